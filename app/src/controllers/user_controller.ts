import { User } from '../models/user';
import { DatabaseService } from '../services/database_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { ReadError } from '../utils/readers';
import { AuthController } from './auth_controller';

/** The signed-in user's row in the shared database: found at start-up, written after local changes. */
export class UserController extends ChangeNotifier {
  private static single: UserController | null = null;

  static get instance(): UserController {
    UserController.single ??= new UserController();
    return UserController.single;
  }

  /** The stored user that still has an access token; a row that cannot be read counts as none. */
  async findLoggedInUser(): Promise<User | null> {
    const db = DatabaseService.instance;
    const rows = await db.find(db.sharedDb, 'users', " accessToken != '' AND accessToken IS NOT NULL ", null, null, '1');
    if (!rows || rows.length === 0) return null;
    try {
      return User.fromDB(rows[0]);
    } catch (error) {
      // Only the kind of fault: the row holds personal data.
      const detail = error instanceof ReadError ? error.message : error instanceof Error ? error.name : typeof error;
      logger.debug(`findLoggedInUser: the stored user cannot be read (${detail}); starting signed out`);
      return null;
    }
  }

  /** Writes the signed-in user to its row, then tells the sign-in state's listeners. */
  async update(): Promise<void> {
    const auth = AuthController.instance;
    const user = auth.user;
    if (user) {
      const db = DatabaseService.instance;
      await db.update(db.sharedDb, user.toDB(true), 'users');
    }
    auth.notifyListeners();
  }
}
