import { config } from '../config';
import type { CustomHttpResponse } from '../models/custom_http_response';
import { DatabaseService, type Row } from '../services/database_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, logger } from '../utils/logger';

interface StoredRecord {
  toDB(returnMap: true): Record<string, unknown>;
}

/**
 * A reference list kept in the shared database: downloaded once while its table is empty and read
 * from the table from then on. Nothing refreshes a filled table.
 */
export abstract class ReferenceController<T extends StoredRecord> extends ChangeNotifier {
  protected list: T[] = [];

  protected abstract readonly table: string;
  protected abstract readonly endpoint: string;
  protected abstract fromDB(row: Row): T;
  protected abstract fromResponse(response: CustomHttpResponse): T[] | undefined;

  async findAll(): Promise<T[]> {
    const db = DatabaseService.instance;
    const rows = (await db.find(db.sharedDb, this.table)) ?? [];
    const read: T[] = [];
    for (const row of rows) {
      try {
        read.push(this.fromDB(row));
      } catch (error) {
        // One damaged row must not hide the rest of the list.
        logger.debug(`findAll: a ${this.table} row cannot be read (${errorText(error)})`);
      }
    }
    this.list = read;
    this.notifyListeners();
    return read;
  }

  protected async fill(): Promise<T[]> {
    const stored = await this.findAll();
    if (stored.length === 0) {
      const response = await new NetworkService().request(RequestMethod.GET, `${config.serverUrl}${this.endpoint}`);
      const fetched = response.statusCode === 200 ? this.fromResponse(response) : undefined;
      if (fetched) {
        const db = DatabaseService.instance;
        for (const record of fetched) {
          // Not awaited: a record that fails to insert leaves the others and the list alone.
          void db.insert(db.sharedDb, record.toDB(true) as Row, this.table).catch((error: unknown) => {
            logger.debug(`fetchAll: a ${this.table} record was not stored (${errorText(error)})`);
          });
        }
        this.list = fetched;
      }
    } else {
      this.list = await this.findAll();
    }
    this.notifyListeners();
    return this.list;
  }
}
