import { User } from '../models/user';
import { userStore } from '../services/user_store';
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
    const row = await userStore.signedInRow();
    if (!row) return null;
    try {
      return User.fromDB(row);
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
      await userStore.save(user);
    }
    auth.notifyListeners();
  }
}
