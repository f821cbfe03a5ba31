import { CustomHttpResponse } from '../models/custom_http_response';
import { ui } from '../platform/ui';
import { loc } from './localization_service';
import type { HttpResponse } from '../utils/http_response_handler';
import { logger } from '../utils/logger';
import { isMap } from '../utils/readers';

export type HttpFailureKind = 'badResponse' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

/** A failed request: a status outside 200–299 (with its answer), a time-out, a cancellation or a transport failure. */
export interface HttpFailure {
  kind: HttpFailureKind;
  response?: HttpResponse;
  error?: unknown;
}

const SOMETHING_WENT_WRONG = 'Something went wrong';

const statusMessages: Record<number, string> = {
  400: 'Bad Request',
  401: 'Login to Continue',
  403: 'Access Denied',
  404: 'Page Not Found',
  405: 'Server Error',
  413: 'Request too large',
  415: 'Unsupported Media Type',
  429: 'Request throttled. Try again later.',
};

/** A message of the app's own, in the UI language; the server's messages and reasons stay as sent. */
function appText(text: string): string {
  return loc.t(text) || text;
}

function badStatusMessage(status: number, body: Record<string, unknown>, reason: string): string {
  if (status === 422) {
    const message = body['message'];
    return typeof message === 'string' && message !== '' ? message : appText('Bad Request');
  }
  if (status >= 500) return appText('Server Error');
  const own = statusMessages[status];
  return own === undefined ? reason : appText(own);
}

function failureMessage(failure: HttpFailure, body: Record<string, unknown>, reason: string): string {
  switch (failure.kind) {
    case 'badResponse':
      return badStatusMessage(failure.response?.status ?? 0, body, reason);
    case 'connectTimeout':
      return appText('Connection Timeout');
    case 'sendTimeout':
    case 'receiveTimeout':
      return appText('Request Timeout');
    case 'cancel':
      return appText('Request Cancelled');
    default:
      return appText('Network Error');
  }
}

/** Reads "message" and the field "errors" of an error answer without letting a malformed member fail the handler. */
function readEnvelope(body: Record<string, unknown>): CustomHttpResponse {
  const readable = typeof body['message'] === 'string' || body['message'] === undefined ? body : { ...body, message: undefined };
  try {
    return CustomHttpResponse.fromJson(readable);
  } catch (error) {
    logger.debug(`httpErrorHandler: unreadable error answer: ${String(error)}`);
    return new CustomHttpResponse();
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

function toast(message: string): void {
  void ui.toast({ message, duration: 'long', position: 'top', color: 'danger' });
}

/** Turns a failed request into an envelope and, with displayError, shows its message. Never throws. */
export function httpErrorHandler(displayError: boolean, failure: HttpFailure): CustomHttpResponse {
  const response = failure.response;
  if (!response) {
    const envelope = new CustomHttpResponse();
    envelope.statusCode = 400;
    const timedOut = failure.kind === 'connectTimeout' || failure.kind === 'sendTimeout' || failure.kind === 'receiveTimeout' || failure.kind === 'cancel';
    envelope.statusMessage = appText(timedOut ? 'Connection error. Please check your internet connection.' : SOMETHING_WENT_WRONG);
    if (!timedOut) logger.debug(`httpErrorHandler: ${failure.kind} failure: ${describe(failure.error)}`);
    return envelope;
  }

  const body = response.data;
  if (body === null || body === undefined || body === '') {
    const envelope = new CustomHttpResponse();
    envelope.statusCode = 400;
    envelope.statusMessage = appText(SOMETHING_WENT_WRONG);
    return envelope;
  }

  let envelope: CustomHttpResponse;
  if (isMap(body)) {
    // Only the member names: error bodies may carry what the user typed.
    logger.debug(`httpErrorHandler: ${response.status} ${response.statusText} answer with ${Object.keys(body).join(', ') || 'no members'}`);
    envelope = readEnvelope(body);
    envelope.statusCode = response.status;
    envelope.statusMessage = failureMessage(failure, body, response.statusText);
    if (failure.kind === 'unknown') logger.debug(`httpErrorHandler: network error: ${describe(failure.error)}`);
  } else {
    // An answer that is not a JSON object (a proxy's HTML page, say) still reports a failure.
    logger.debug(`httpErrorHandler: ${response.status} ${response.statusText} answer that is not a JSON object`);
    envelope = new CustomHttpResponse();
    envelope.statusCode = response.status;
    envelope.statusMessage = appText(SOMETHING_WENT_WRONG);
  }

  if (displayError && envelope.statusMessage) {
    toast(envelope.statusMessage);
    envelope.messageShown = true;
  }
  return envelope;
}

/**
 * Shows the message of a request that failed without the request layer showing one (no answer
 * at all, an answer that could not be read, or one without what was asked for), so a tap never
 * seems to do nothing.
 */
export function showUnshownFailure(response: CustomHttpResponse): void {
  if (response.messageShown) return;
  const status = response.statusCode ?? 0;
  // A 2xx reason phrase ("OK") says nothing about what went wrong.
  const own = status >= 200 && status < 300 ? undefined : response.statusMessage;
  toast(own || appText(SOMETHING_WENT_WRONG));
  response.messageShown = true;
}
