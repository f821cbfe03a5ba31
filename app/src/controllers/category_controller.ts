/*
 * Binds the generic list handling of ReferenceController to categories by supplying the table, the
 * endpoint and the two conversions from stored rows and server replies. fetchAll waits for the
 * base's fill and drops its result, so callers read the loaded items through the categories
 * getter.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { Category } from '../models/category';
import type { Row } from '../services/database_service';
import { ReferenceController } from './reference_controller';

export class CategoryController extends ReferenceController<Category> {
  private static single: CategoryController | null = null;

  static get instance(): CategoryController {
    CategoryController.single ??= new CategoryController();
    return CategoryController.single;
  }

  protected readonly table = 'categories';
  protected readonly endpoint = '/api/v1/categories';

  get categories(): Category[] {
    return this.list;
  }

  protected fromDB(row: Row): Category {
    return Category.fromDB(row);
  }

  protected fromResponse(response: CustomHttpResponse): Category[] | undefined {
    return response.categories;
  }

  async fetchAll(): Promise<void> {
    await this.fill();
  }
}
