/**
 * Which record each endpoint's answer is read into. Every decoder throws when the body cannot be
 * read, so the request layer turns a malformed answer into its generic failure.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { SubscriptionPlan } from '../models/subscription_plan';
import { registerResponseDecoder } from './http_response_handler';
import { ReadError } from './readers';

/** The elements of a bare-array answer; a null body leaves the list unset. */
function elements(body: unknown): unknown[] | null {
  if (body === null || body === undefined) return null;
  if (!Array.isArray(body)) throw new ReadError('The answer should be a list');
  return body;
}

function listDecoder<T>(read: (element: unknown) => T, assign: (envelope: CustomHttpResponse, items: T[]) => void) {
  return (body: unknown, envelope: CustomHttpResponse) => {
    const items = elements(body);
    if (items !== null) assign(envelope, items.map(read));
  };
}

let installed = false;

export function installResponseDecoders(): void {
  if (installed) return;
  installed = true;

  registerResponseDecoder('/api/v1/plans', listDecoder((e) => SubscriptionPlan.fromJson(e), (env, plans) => (env.plans = plans)));
}
