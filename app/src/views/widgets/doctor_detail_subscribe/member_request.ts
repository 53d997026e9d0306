import { MemberTexts, memberLimits, type MemberItem } from '@ruihe/domain';
import type { ReserveBody } from '../../../https/https';

/** Where and when the first diagnosis was made, as the panel holds it. */
export interface FirstVisitInput {
  hospital: string;
  date: string;
  diagnosis: string;
  /** The uploaded picture of the record, if any. */
  pictureId?: string;
}

export const noFirstVisit: FirstVisitInput = { hospital: '', date: '', diagnosis: '' };

/** For whom the panel books: the member, a child's guardian as typed, the first visit. */
export interface MemberChoice {
  member: MemberItem;
  /** The account holder's name (本人's row): the only guardian a child may be booked with. */
  holderName: string;
  guardianName: string;
  firstVisit: FirstVisitInput;
}

export type MemberFields = Pick<ReserveBody, 'memberId' | 'firstVisit' | 'guardianName'>;

/** A member too young to be booked without the guardian named. */
export const needsGuardian = (member: Pick<MemberItem, 'age'>) =>
  member.age < memberLimits.guardianAge;

/**
 * What the booking adds for its member, or what the patient must still give. No choice (a
 * server without members) adds nothing. A child needs the account holder named as guardian; a
 * member without a finished consultation here needs the first diagnosis, not after `today`.
 */
export function memberFields(
  choice: MemberChoice | undefined,
  today: string,
): { fields: MemberFields } | { refusal: string } {
  if (!choice) return { fields: {} };
  const fields: MemberFields = { memberId: choice.member.id };
  if (needsGuardian(choice.member)) {
    const guardian = choice.guardianName.trim();
    if (guardian === '') return { refusal: MemberTexts.guardianRule };
    if (guardian !== choice.holderName.trim()) return { refusal: MemberTexts.guardianMismatch };
    fields.guardianName = guardian;
  }
  if (!choice.member.followUp) {
    const hospital = choice.firstVisit.hospital.trim();
    const diagnosis = choice.firstVisit.diagnosis.trim();
    const { date, pictureId } = choice.firstVisit;
    if (hospital === '' || diagnosis === '' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      return { refusal: MemberTexts.firstVisitMissing };
    }
    if (date > today) return { refusal: MemberTexts.firstVisitFuture };
    fields.firstVisit = { hospital, date, diagnosis, ...(pictureId ? { pictureId } : {}) };
  }
  return { fields };
}
