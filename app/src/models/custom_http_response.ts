import { isMap, obj, str } from '../utils/readers';
import type { AlertSetting } from './alert_setting';
import type { BillingRecord } from './billing_record';
import type { Category } from './category';
import type { Language } from './language';
import { Pagination } from './pagination';
import type { Region } from './region';
import type { SubscriptionPlan } from './subscription_plan';
import type { Tender } from './tender';
import type { TenderSource } from './tender_source';
import type { User } from './user';

type Json = Record<string, unknown>;

/** Receives a reply's "errors" member (field name → messages); the account form data connects it. */
export type FormErrorsSink = (errors: Json) => void;

let formErrorsSink: FormErrorsSink | null = null;

export function setFormErrorsSink(sink: FormErrorsSink | null): void {
  formErrorsSink = sink;
}

/**
 * The envelope every request returns: statusCode 200 is success, otherwise statusMessage is what
 * the user is shown. The record fields are filled by the response handler for the endpoint called.
 */
export class CustomHttpResponse {
  statusCode?: number;
  statusMessage?: string;
  /** The request layer has already shown the failure to the user: the caller need not repeat it. */
  messageShown?: boolean;
  message?: string;
  pagination?: Pagination;
  tender?: Tender;
  user?: User;
  alertSetting?: AlertSetting;
  categories?: Category[];
  languages?: Language[];
  regions?: Region[];
  tenders?: Tender[];
  tenderSources?: TenderSource[];
  plans?: SubscriptionPlan[];
  billingHistory?: BillingRecord[];

  static fromJson(map: Json): CustomHttpResponse {
    const envelope = new CustomHttpResponse();
    if (Object.prototype.hasOwnProperty.call(map, 'message')) envelope.message = str(map, 'message') ?? undefined;
    if (Object.prototype.hasOwnProperty.call(map, 'pagination')) {
      const pagination = obj(map, 'pagination');
      envelope.pagination = Pagination.fromJson(pagination ?? {});
    }
    const errors = map['errors'];
    if (isMap(errors) && formErrorsSink) formErrorsSink(errors);
    return envelope;
  }
}
