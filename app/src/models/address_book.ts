import { ChangeNotifier } from './change_notifier';

/**
 * Tells an open address book that an address was saved after the patient had left its form:
 * the book was loaded again on the way back, before the save was in.
 */
export const addressBookChanges = new ChangeNotifier();
