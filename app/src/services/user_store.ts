/**
 * The users table of the shared database: one row per account that signed in on this phone, the
 * signed-in one being the row that still holds an access token.
 */
import type { User } from '../models/user';
import { sharedDatabase, type DatabaseHandle, type Row } from './database_service';

export class UserStore {
  constructor(private readonly db: DatabaseHandle) {}

  /** The row of the user that still has an access token; null when none has. */
  async signedInRow(): Promise<Row | null> {
    const rows = await this.db()?.query("SELECT * FROM users WHERE accessToken != '' AND accessToken IS NOT NULL LIMIT 1");
    return rows?.[0] ?? null;
  }

  /** The stored row of this account; null when it has none. */
  async row(id: string | number): Promise<Row | null> {
    const rows = await this.db()?.query('SELECT * FROM users WHERE id = ? LIMIT 1', [id]);
    return rows?.[0] ?? null;
  }

  /** Adds the user's row (a sign-in). */
  async insert(user: User): Promise<void> {
    await this.db()?.insert('users', user.toDB(true));
  }

  /** Writes the user over its row. */
  async save(user: User): Promise<void> {
    const row = user.toDB(true);
    await this.db()?.update('users', row, 'id = ?', [row.id ?? null]);
  }

  /** The row keeps the account but no longer signs it in. */
  async dropToken(id: string | number): Promise<void> {
    await this.db()?.update('users', { id, accessToken: null }, 'id = ?', [id]);
  }

  /** One signed-in user at a time: every other row loses its token. */
  async dropOtherTokens(id: string | number): Promise<void> {
    await this.db()?.execute("UPDATE users SET accessToken = NULL WHERE id != ? AND accessToken IS NOT NULL AND accessToken != ''", [id]);
  }
}

/** The accounts of this phone. */
export const userStore = new UserStore(sharedDatabase);
