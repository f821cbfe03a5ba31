/**
 * Which record each endpoint's answer is read into. Every decoder throws when the body cannot be
 * read, so the request layer turns a malformed answer into its generic failure.
 */
import { AlertSetting } from '../models/alert_setting';
import { BillingRecord } from '../models/billing_record';
import { Category } from '../models/category';
import type { CustomHttpResponse } from '../models/custom_http_response';
import { Language } from '../models/language';
import { Region } from '../models/region';
import { SubscriptionPlan } from '../models/subscription_plan';
import { Tender } from '../models/tender';
import { TenderSource } from '../models/tender_source';
import { User } from '../models/user';
import { registerResponseDecoder } from './http_response_handler';
import { errorText, logger } from './logger';
import { isMap, list, ReadError } from './readers';

/**
 * Paths are looked up whole after the server base URL is cut off, so an address with anything
 * appended, such as a trailing slash, finds no decoder and its envelope gets no user.
 */
const USER_PATHS = [
  '/api/login',
  '/api/register',
  '/api/verify-password-reset-code',
  '/api/change-password',
  '/api/add-email',
  '/api/change-email',
  '/api/email-change-verification',
  '/api/email-change-verification-request',
  '/api/email-verification-request',
  '/api/email-verification',
  '/api/add-mobile',
  '/api/change-mobile',
  '/api/mobile-verification-code-sent',
  '/api/mobile-verified',
];

const ALERT_SETTING_PATHS = [
  '/api/v1/alert-settings/update-regions',
  '/api/v1/alert-settings/update-categories',
  '/api/v1/alert-settings/update-languages',
  '/api/v1/alert-settings/update-status',
  '/api/v1/alert-settings/update-push-notification',
];

/** The elements of a bare-array answer; a null body leaves the list unset. */
function elements(body: unknown): unknown[] | null {
  if (body === null || body === undefined) return null;
  // A body that was not JSON arrives here as raw text and is refused the same way as an object.
  if (!Array.isArray(body)) throw new ReadError('The answer should be a list');
  return body;
}

/**
 * All or nothing: if `read` throws for one element, the error leaves before `assign` runs and the
 * envelope's list stays unset. The tender search below skips such elements instead.
 */
function listDecoder<T>(read: (element: unknown) => T, assign: (envelope: CustomHttpResponse, items: T[]) => void) {
  return (body: unknown, envelope: CustomHttpResponse) => {
    const items = elements(body);
    // An empty array is still assigned, so "no entries" stays distinct from an empty body.
    if (items !== null) assign(envelope, items.map(read));
  };
}

let installed = false;

/** Registers every endpoint's decoder once; the request layer calls it when it loads. */
export function installResponseDecoders(): void {
  if (installed) return;
  installed = true;

  registerResponseDecoder(USER_PATHS, (body, env) => {
    if (isMap(body)) env.user = User.fromJson(body);
  });
  // Signed out, the registration is answered with a bare message instead of a user.
  registerResponseDecoder('/api/v1/mobile-device', (body, env) => {
    // A body like {"message": "..."} has no own "id" and leaves env.user alone; with an "id" key,
    // even a null one, it is read as a user.
    if (isMap(body) && Object.prototype.hasOwnProperty.call(body, 'id')) env.user = User.fromJson(body);
  });
  registerResponseDecoder('/api/v1/plans', listDecoder((e) => SubscriptionPlan.fromJson(e), (env, plans) => (env.plans = plans)));
  registerResponseDecoder('/api/v1/categories', listDecoder((e) => Category.fromJson(e), (env, items) => (env.categories = items)));
  registerResponseDecoder('/api/v1/languages', listDecoder((e) => Language.fromJson(e), (env, items) => (env.languages = items)));
  registerResponseDecoder('/api/v1/regions', listDecoder((e) => Region.fromJson(e), (env, items) => (env.regions = items)));
  registerResponseDecoder('/api/v1/tender-sources', listDecoder((e) => TenderSource.fromJson(e), (env, items) => (env.tenderSources = items)));
  registerResponseDecoder(ALERT_SETTING_PATHS, (body, env) => {
    env.alertSetting = AlertSetting.fromJson(body);
  });
  registerResponseDecoder(['/api/v1/tenders/search', '/api/v1/tenders'], (body, env) => {
    // An empty body leaves env.tenders unset, while an object without "content", or with a null
    // one, gives an empty list.
    if (body === null || body === undefined) return;
    const tenders: Tender[] = [];
    if (isMap(body) && Object.prototype.hasOwnProperty.call(body, 'content')) {
      // `list` runs outside the try, so a "content" that is not an array fails the whole answer.
      for (const item of list(body, 'content') ?? []) {
        try {
          tenders.push(Tender.fromJson(item));
        } catch (error) {
          // One unreadable tender must not make its whole page unreadable.
          logger.debug(`tenders: a tender cannot be read and is skipped: ${errorText(error)}`);
        }
      }
    }
    // May be shorter than the page the server sent: 20 items with one unreadable give 19 here,
    // while envelope.pagination was already filled from the body's own fields. Don't derive page
    // positions from this length.
    env.tenders = tenders;
  });
  registerResponseDecoder('/api/v1/billing-history', (body, env) => {
    env.billingHistory = BillingRecord.listFromJson(body);
  });
  registerResponseDecoder('/api/v1/tenders/search-view', (body, env) => {
    // There is no try here: with a single tender there is nothing to fall back on, so a read error
    // goes to the caller.
    if (isMap(body)) env.tender = Tender.fromJson(body);
  });
}
