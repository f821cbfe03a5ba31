/**
 * The one rule for what of a tender a user may see: a free (featured) tender is open to
 * everybody, any other only with an active subscription. The card, the tender view's dates, a
 * shared link and a tapped notification all ask here.
 */
import type { Tender } from '../models/tender';
import { AuthController } from './auth_controller';

export function canSeeDetails(tender: Pick<Tender, 'isFeatured'>, authorized: boolean): boolean {
  return authorized || tender.isFeatured;
}

/** Whether the signed-in user may open the tender in full; otherwise the pay wall is shown. */
export function mayOpenTender(tender: Pick<Tender, 'isFeatured'>): boolean {
  return canSeeDetails(tender, AuthController.instance.isUserAuthorized());
}
