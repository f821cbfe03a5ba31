/*
 * Keeps one shared list of tender sources by giving the base class its table name, endpoint and
 * the two converters, one for stored rows and one for server responses.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { TenderSource } from '../models/tender_source';
import type { Row } from '../services/database_service';
import { ReferenceController } from './reference_controller';

export class TenderSourceController extends ReferenceController<TenderSource> {
  private static single: TenderSourceController | null = null;

  static get instance(): TenderSourceController {
    TenderSourceController.single ??= new TenderSourceController();
    return TenderSourceController.single;
  }

  protected readonly table = 'tender_sources';
  protected readonly endpoint = '/api/v1/tender-sources';

  get tenderSources(): TenderSource[] {
    return this.list;
  }

  protected fromDB(row: Row): TenderSource {
    return TenderSource.fromDB(row);
  }

  /**
   * A response without tender sources gives undefined, which stays distinct from an empty list.
   */
  protected fromResponse(response: CustomHttpResponse): TenderSource[] | undefined {
    return response.tenderSources;
  }

  async fetchAll(): Promise<void> {
    await this.fill();
  }
}
