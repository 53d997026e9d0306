/*
 * Checks `memberFields` row by row: each gives a choice and the fields or the refusal expected for
 * it. The factories start from a 65-year-old with no earlier consultation and no first diagnosis,
 * a choice that is refused as it stands, and each row overrides only what its rule depends on.
 */
import { MemberTexts, type MemberItem } from '@ruihe/domain';
import { describe, expect, it } from 'vitest';
import { memberFields, noFirstVisit, type MemberChoice } from './member_request';

/**
 * Passed in as an argument, so no clock needs faking; 2027-01-04 is the nearest date that counts
 * as future.
 */
const today = '2027-01-03';

const member = (over: Partial<MemberItem>): MemberItem => ({
  id: 7,
  relation: '父母',
  name: '张秀兰',
  gender: '2',
  age: 65,
  idNumber: '3301**********1236',
  mobile: '',
  allergies: '',
  conditions: '',
  followUp: false,
  ...over,
});

/**
 * Complete and in the past; the refused rows spoil one field of it at a time.
 */
const visit = { hospital: '浙江省人民医院', date: '2026-11-20', diagnosis: '原发性高血压' };

/**
 * The spread is shallow: an overriding `member` replaces the whole default, so rows build theirs
 * with `member(...)`.
 */
const choice = (over: Partial<MemberChoice>): MemberChoice => ({
  member: member({}),
  holderName: '李明',
  guardianName: '',
  firstVisit: noFirstVisit,
  ...over,
});

describe('what a booking adds for its member', () => {
  // The guardian rows set `followUp: true`, so the missing first diagnosis cannot be what refuses
  // them. Ages 5 and 6 stand on either side of the limit: the first needs a guardian, the second
  // does not.
  it.each<[string, MemberChoice | undefined, ReturnType<typeof memberFields>]>([
    ['a server without members: nothing', undefined, { fields: {} }],
    [
      'a member whose earlier consultation here counts: the member only',
      choice({ member: member({ followUp: true }) }),
      { fields: { memberId: 7 } },
    ],
    [
      'no first diagnosis where none counts',
      choice({}),
      { refusal: MemberTexts.firstVisitMissing },
    ],
    [
      'a first diagnosis without its date',
      choice({ firstVisit: { ...visit, date: '' } }),
      { refusal: MemberTexts.firstVisitMissing },
    ],
    [
      'blanks for a hospital',
      choice({ firstVisit: { ...visit, hospital: '  ' } }),
      { refusal: MemberTexts.firstVisitMissing },
    ],
    [
      'a first diagnosis after today',
      choice({ firstVisit: { ...visit, date: '2027-01-04' } }),
      { refusal: MemberTexts.firstVisitFuture },
    ],
    [
      'the first diagnosis, trimmed, with the record picture',
      choice({ firstVisit: { ...visit, hospital: ' 浙江省人民医院 ', pictureId: 'p'.repeat(22) } }),
      { fields: { memberId: 7, firstVisit: { ...visit, pictureId: 'p'.repeat(22) } } },
    ],
    [
      'a child without the guardian',
      choice({ member: member({ age: 5, followUp: true }) }),
      { refusal: MemberTexts.guardianRule },
    ],
    [
      'a child with someone else as guardian',
      choice({ member: member({ age: 5, followUp: true }), guardianName: '王芳' }),
      { refusal: MemberTexts.guardianMismatch },
    ],
    [
      'a child with the account holder as guardian',
      choice({ member: member({ age: 5, followUp: true }), guardianName: ' 李明 ' }),
      { fields: { memberId: 7, guardianName: '李明' } },
    ],
    [
      'a six-year-old needs no guardian',
      choice({ member: member({ age: 6, followUp: true }) }),
      { fields: { memberId: 7 } },
    ],
  ])('%s', (_case, input, expected) => {
    // `toEqual` treats an undefined property like a missing one; that unused keys are really
    // absent is checked in the panel's tests.
    expect(memberFields(input, today)).toEqual(expected);
  });
});
