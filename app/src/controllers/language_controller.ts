/*
 * Binds the generic list handling of ReferenceController to languages by supplying the table, the
 * endpoint and the two conversions from stored rows and server replies. fetchAll passes on the
 * list that the base's fill resolves to, and the languages getter reads the current one.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { Language } from '../models/language';
import type { Row } from '../services/database_service';
import { ReferenceController } from './reference_controller';

export class LanguageController extends ReferenceController<Language> {
  private static single: LanguageController | null = null;

  static get instance(): LanguageController {
    LanguageController.single ??= new LanguageController();
    return LanguageController.single;
  }

  protected readonly table = 'languages';
  protected readonly endpoint = '/api/v1/languages';

  get languages(): Language[] {
    return this.list;
  }

  protected fromDB(row: Row): Language {
    return Language.fromDB(row);
  }

  protected fromResponse(response: CustomHttpResponse): Language[] | undefined {
    return response.languages;
  }

  fetchAll(): Promise<Language[]> {
    return this.fill();
  }
}
