import { CustomHttpResponse } from '../models/custom_http_response';
import { ui } from '../platform/ui';
import { httpErrorHandler, type HttpFailure } from './http_error_handler';
import { responseHandler, type HttpResponse } from '../utils/http_response_handler';
import { logger } from '../utils/logger';
import { installResponseDecoders } from '../utils/response_decoders';
import { ConnectivityService, ConnectivityStatus } from './connectivity_service';
import { loc } from './localization_service';
import { cacheKey, responseCache, type CachedAnswer } from './response_cache_store';
import { currentAccessToken, currentUserId, reportRejectedToken } from './session';

installResponseDecoders();

/** Shown with every request made while the phone is offline. */
export const OFFLINE_NOTICE = 'No internet connection';

export const RequestMethod = {
  GET: 'GET',
  POST: 'POST',
} as const;
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/** A query value; null or undefined goes out as the bare key, an empty text as "key=". */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
export type RequestBody = Record<string, unknown>;

/** The application's package values and installation id; none until they are known. */
export interface PackageValues {
  version?: string | null;
  packageName?: string | null;
  buildNumber?: string | null;
  instanceId?: string | null;
}

let packageValues: () => PackageValues = () => ({});

/** Installed at start by the code that reads the package information and the push token. */
export function setPackageValuesProvider(provider: (() => PackageValues) | null): void {
  packageValues = provider ?? (() => ({}));
}

export interface TimeLimits {
  /** Until the answer's headers have arrived. */
  connectTimeoutMs: number;
  /** Until the answer's body has arrived, counted from its headers. */
  receiveTimeoutMs: number;
}

const standardLimits: TimeLimits = { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
let defaultLimits: TimeLimits = { ...standardLimits };

/** Changes the limits of the requests made from now on (tests); null restores 30 s each. */
export function setRequestTimeLimits(limits: Partial<TimeLimits> | null): void {
  defaultLimits = limits ? { ...defaultLimits, ...limits } : { ...standardLimits };
}

/** The five standard parameters, in the order they are added. */
function standardParameters(): [string, string | null][] {
  const values = packageValues();
  return [
    ['loc', loc.languageCode ?? null],
    ['version', values.version ?? null],
    ['package', values.packageName ?? null],
    ['build', values.buildNumber ?? null],
    ['instance', values.instanceId ?? null],
  ];
}

function withStandardParameters<T extends Record<string, unknown>>(map: T): T {
  const result: Record<string, unknown> = { ...map };
  for (const [key, value] of standardParameters()) {
    if (!Object.prototype.hasOwnProperty.call(result, key)) result[key] = value;
  }
  return result as T;
}

export function encodeQuery(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) => (value === null || value === undefined ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`))
    .join('&');
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

type Sent = { ok: true; response: HttpResponse; text: string } | { ok: false; failure: HttpFailure };

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** One request to the server; made anew for every request. */
export class NetworkService {
  /** The raw answer of the request, once received. */
  lastResponse: HttpResponse | null = null;
  /** Returned, with a message, when an answer cannot be decoded; its statusCode stays unset. */
  readonly fallbackResponse = new CustomHttpResponse();
  private readonly limits: TimeLimits;

  constructor(options: { timeLimits?: Partial<TimeLimits> } = {}) {
    this.limits = { ...defaultLimits, ...options.timeLimits };
  }

  /** Never rejects: every outcome, failures included, is an envelope. */
  async request(
    method: RequestMethod,
    url: string,
    body?: RequestBody | null,
    queryParams?: QueryParams | null,
    cacheResult = false,
    displayError = true,
  ): Promise<CustomHttpResponse> {
    try {
      return await this.send(method, url, body ?? null, queryParams ?? null, cacheResult, displayError);
    } catch (error) {
      return httpErrorHandler(displayError, { kind: 'unknown', error });
    }
  }

  private async send(
    method: RequestMethod,
    url: string,
    body: RequestBody | null,
    queryParams: QueryParams | null,
    cacheResult: boolean,
    displayError: boolean,
  ): Promise<CustomHttpResponse> {
    logger.debug(`NetworkService.request: ${method} ${url}`);
    const offlineNotice = displayError && ConnectivityService.instance.status === ConnectivityStatus.OFFLINE;
    if (offlineNotice) void ui.toast({ message: loc.t(OFFLINE_NOTICE), duration: 'long', position: 'top', color: 'danger' });

    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    const token = currentAccessToken();
    if (token) headers['authorization'] = `Bearer ${token}`;

    const query = queryParams ? withStandardParameters(queryParams) : null;
    const payload = body ? withStandardParameters(body) : null;
    const fullUrl = query ? `${url}${url.includes('?') ? '&' : '?'}${encodeQuery(query)}` : url;
    const bodyText = method === RequestMethod.POST && payload ? JSON.stringify(payload) : null;

    const key = cacheResult ? cacheKey(method, fullUrl, bodyText, currentUserId()) : null;
    if (key) {
      const hit = await responseCache().fresh(key);
      if (hit) return this.decode(this.fromCache(hit), url);
    }

    const sent = await this.transmit(method, fullUrl, headers, bodyText);
    if (sent.ok) {
      if (key) await responseCache().store(key, { status: sent.response.status, statusText: sent.response.statusText, body: sent.text });
      return this.decode(sent.response, url);
    }
    // The server no longer takes this session's token: the session has ended.
    if (token && sent.failure.response?.status === 401) reportRejectedToken(token);
    if (key && sent.failure.kind !== 'badResponse') {
      // The server could not be reached: an answer within the maximum staleness stands in.
      const stale = await responseCache().stale(key);
      if (stale) return this.decode(this.fromCache(stale), url);
    }
    const envelope = httpErrorHandler(displayError, sent.failure);
    if (offlineNotice && !sent.failure.response) {
      // Not reached for want of a connection, as the notice said: that is the message, and it is shown.
      envelope.statusMessage = loc.t(OFFLINE_NOTICE);
      envelope.messageShown = true;
    }
    return envelope;
  }

  private fromCache(answer: CachedAnswer): HttpResponse {
    return { status: answer.status, statusText: answer.statusText, data: parseBody(answer.body) };
  }

  private decode(response: HttpResponse, url: string): CustomHttpResponse {
    this.lastResponse = response;
    try {
      return responseHandler(response, url);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      logger.debug(`NetworkService.request: could not read the answer of ${url}: ${String(error)}${stack}`);
      this.fallbackResponse.statusMessage = loc.t('Something went wrong');
      return this.fallbackResponse;
    }
  }

  /** fetch with the connect limit up to the headers and the receive limit up to the end of the body. */
  private async transmit(method: RequestMethod, fullUrl: string, headers: Record<string, string>, bodyText: string | null): Promise<Sent> {
    const controller = new AbortController();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
    let timer = setTimeout(() => {
      timedOut = 'connectTimeout';
      controller.abort();
    }, this.limits.connectTimeoutMs);

    let res: Response;
    try {
      res = await fetch(fullUrl, { method, headers, body: bodyText ?? undefined, signal: controller.signal });
    } catch (error) {
      clearTimeout(timer);
      return { ok: false, failure: { kind: timedOut ?? (isAbort(error) ? 'cancel' : 'unknown'), error } };
    }
    clearTimeout(timer);

    timer = setTimeout(() => {
      timedOut = 'receiveTimeout';
      controller.abort();
    }, this.limits.receiveTimeoutMs);
    let text: string;
    try {
      text = await res.text();
    } catch (error) {
      return { ok: false, failure: { kind: timedOut ?? (isAbort(error) ? 'cancel' : 'unknown'), error } };
    } finally {
      clearTimeout(timer);
    }

    const response: HttpResponse = { status: res.status, statusText: res.statusText, data: parseBody(text) };
    if (res.status >= 200 && res.status <= 299) return { ok: true, response, text };
    this.lastResponse = response;
    return { ok: false, failure: { kind: 'badResponse', response } };
  }
}
