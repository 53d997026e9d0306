import { UserModal } from '../modals/user_modal';
import { errorText } from '../modals/modal_json';
import { ChangeNotifier } from './change_notifier';

/** The signed-in user; absent until the first sign-in, never cleared. */
export class UserModel extends ChangeNotifier {
  userInfo?: UserModal;

  /**
   * Replaces the user with the sign-in answer. An answer that does not fit `UserModal`
   * changes nothing, does not notify and gives false.
   */
  setUserInfo(json: unknown): boolean {
    let user: UserModal;
    try {
      user = UserModal.fromJson(json);
    } catch (error) {
      console.error('[UserModel] the sign-in answer does not fit its record:', errorText(error));
      return false;
    }
    this.userInfo = user;
    this.notifyListeners();
    return true;
  }
}
