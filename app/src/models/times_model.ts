import { ChangeNotifier } from './change_notifier';

/** `n` on at least two digits: 7 → "07", 10 → "10". */
export function twoDigits(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** The date and time chosen for a booking, as the booking request sends them. */
export class TimesModel extends ChangeNotifier {
  /** e.g. 2024-03-05 */
  date?: string;
  /** e.g. 09:30 (hours 00 to 23) */
  time?: string;

  /** Takes the parts of `d` in local time; seconds are dropped. */
  setDate(d: Date): void {
    const f = twoDigits;
    this.date = `${d.getFullYear()}-${f(d.getMonth() + 1)}-${f(d.getDate())}`;
    this.time = `${f(d.getHours())}:${f(d.getMinutes())}`;
    this.notifyListeners();
  }

  /** Takes a slot of the doctor's hours as the server names it: "2027-01-04", "08:30". */
  setSlot(date: string, time: string): void {
    this.date = date;
    this.time = time;
    this.notifyListeners();
  }

  clear(): void {
    this.date = undefined;
    this.time = undefined;
    this.notifyListeners();
  }
}
