/*
 * Names the table, endpoint and record readers for regions, from which ReferenceController
 * downloads the list once and later reads it back.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { Region } from '../models/region';
import type { Row } from '../services/database_service';
import { ReferenceController } from './reference_controller';

export class RegionController extends ReferenceController<Region> {
  private static single: RegionController | null = null;

  static get instance(): RegionController {
    RegionController.single ??= new RegionController();
    return RegionController.single;
  }

  protected readonly table = 'regions';
  protected readonly endpoint = '/api/v1/regions';

  get regions(): Region[] {
    return this.list;
  }

  protected fromDB(row: Row): Region {
    return Region.fromDB(row);
  }

  protected fromResponse(response: CustomHttpResponse): Region[] | undefined {
    return response.regions;
  }

  /**
   * Completes with no value, unlike fill; callers take the list from regions after it resolves or
   * when listeners are notified.
   */
  async fetchAll(): Promise<void> {
    await this.fill();
  }
}
