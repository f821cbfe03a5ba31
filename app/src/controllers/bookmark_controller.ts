import { ChangeNotifier } from '../utils/change_notifier';

/** Registered at the app's root beside the tender library; saving is done by `TenderController`. */
export class BookmarkController extends ChangeNotifier {
  private static single: BookmarkController | null = null;

  static get instance(): BookmarkController {
    BookmarkController.single ??= new BookmarkController();
    return BookmarkController.single;
  }
}
