import { DoctorModal } from '../modals/doctor_modal';
import { decodeModalList } from '../modals/modal_json';
import { ChangeNotifier } from './change_notifier';

/** The list kind whose doctors go to `homeList`; every other kind goes to `deptList`. */
export const homeListKind = 'home';

/**
 * The doctor lists: the home tab's, and the department list's (shared with the patient's
 * own doctors). Lists grow by appending and are replaced by new arrays on every change.
 */
export class DoctorModel extends ChangeNotifier {
  homeList: readonly DoctorModal[] = [];
  deptList: readonly DoctorModal[] = [];

  /**
   * Appends one page of doctors ("home" exactly → `homeList`, else `deptList`) and
   * notifies, also for an empty page. A page with an item that does not fit `DoctorModal`
   * changes nothing, does not notify and gives false.
   */
  jsonToModalWithList(list: unknown, kind: string): boolean {
    const doctors = decodeModalList('DoctorModel', list, DoctorModal.fromJson);
    if (!doctors) return false;
    this.appendDoctors(doctors, kind);
    return true;
  }

  /** Appends records already decoded to the list of `kind`, and notifies. */
  appendDoctors(doctors: readonly DoctorModal[], kind: string): void {
    if (kind === homeListKind) this.homeList = [...this.homeList, ...doctors];
    else this.deptList = [...this.deptList, ...doctors];
    this.notifyListeners();
  }

  clearHomeList(): void {
    this.homeList = [];
    this.notifyListeners();
  }

  clearList(): void {
    this.deptList = [];
    this.notifyListeners();
  }
}
