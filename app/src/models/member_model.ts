import type { MemberItem } from '@ruihe/domain';
import { ChangeNotifier } from './change_notifier';

/**
 * The patient's family members (就诊人) as far as the app knows them: not asked yet, a server
 * without members (it answered 404: every screen stays as it was), no usable answer, or the
 * list, the account holder (本人) first, with how many more may be added.
 */
export type MemberBook =
  | { kind: 'unknown' }
  | { kind: 'not offered' }
  | { kind: 'failed' }
  | { kind: 'members'; list: readonly MemberItem[]; others: number };

/**
 * The members, asked for once per sign-in by the first screen that needs them (the my tab,
 * the booking panel, the record filters) and again after each change of the book.
 */
export class MemberModel extends ChangeNotifier {
  book: MemberBook = { kind: 'unknown' };
  /** The account whose book this is: another sign-in asks afresh. */
  owner: number | undefined;

  set(book: MemberBook, owner: number | undefined): void {
    this.book = book;
    this.owner = owner;
    this.notifyListeners();
  }
}

/** The members when the server keeps them; undefined before the answer and on a 404. */
export function membersOf(book: MemberBook): readonly MemberItem[] | undefined {
  return book.kind === 'members' ? book.list : undefined;
}
