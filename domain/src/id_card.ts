/**
 * The mainland resident identity number (居民身份证号码), checked as the issuing office makes
 * one: 18 characters, a region code of a known province, a date of birth that exists and has
 * come, and the check digit over the first 17 (ISO 7064 MOD 11-2, X for 10). The patient app
 * checks a number as it is typed and the server checks it again; both take gender and age from
 * the number, never from what was typed.
 *
 * Only the province part of the region code is checked: county codes are renumbered over the
 * years, and a number issued under an abolished one stays valid for life.
 */

/** The province-level region codes (the first two digits), mainland, Taiwan, Hong Kong and Macao. */
// prettier-ignore
const provinceCodes = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82',
]);

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** The check character of the first 17 digits. */
function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * weights[i]!;
  return checkCharacters[sum % 11]!;
}

export type IdNumberProblem =
  'length' | 'characters' | 'region' | 'birthDate' | 'future' | 'checkDigit';

/** What the form and the server say of each fault, in the same words. */
export const idNumberTexts: Record<IdNumberProblem | 'missing', string> = {
  missing: '请输入身份证号',
  length: '身份证号应为18位',
  characters: '身份证号格式不正确',
  region: '身份证号的地区码不正确',
  birthDate: '身份证号中的出生日期不正确',
  future: '身份证号中的出生日期不能晚于今天',
  checkDigit: '身份证号校验位不正确，请核对',
};

/** A checked number: as stored (an x made X), the date of birth and the gender code. */
export interface IdNumberFacts {
  idNumber: string;
  /** "1980-02-29" */
  birthDate: string;
  /** '1' a man, '2' a woman: the codes the accounts and the doctors carry. */
  gender: '1' | '2';
}

export type IdNumberCheck =
  ({ ok: true } & IdNumberFacts) | { ok: false; problem: IdNumberProblem };

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * Checks `text` (blanks around it dropped, a lowercase x taken as X) against the date `today`
 * ("YYYY-MM-DD", the service's today).
 */
export function checkIdNumber(text: string, today: string): IdNumberCheck {
  const idNumber = text.trim().toUpperCase();
  if (idNumber.length !== 18) return { ok: false, problem: 'length' };
  if (!/^\d{17}[\dX]$/.test(idNumber)) return { ok: false, problem: 'characters' };
  if (!provinceCodes.has(idNumber.slice(0, 2))) return { ok: false, problem: 'region' };
  const year = Number(idNumber.slice(6, 10));
  const month = Number(idNumber.slice(10, 12));
  const day = Number(idNumber.slice(12, 14));
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    return { ok: false, problem: 'birthDate' };
  }
  const birthDate = `${idNumber.slice(6, 10)}-${idNumber.slice(10, 12)}-${idNumber.slice(12, 14)}`;
  // Both are "YYYY-MM-DD": they compare as dates.
  if (birthDate > today) return { ok: false, problem: 'future' };
  if (idCheckCharacter(idNumber) !== idNumber[17]) return { ok: false, problem: 'checkDigit' };
  return { ok: true, idNumber, birthDate, gender: Number(idNumber[16]) % 2 === 1 ? '1' : '2' };
}

/** Whole years from `birthDate` to `on` (both "YYYY-MM-DD"): one born on 29 February is a year older on 1 March. */
export function ageOn(birthDate: string, on: string): number {
  const years = Number(on.slice(0, 4)) - Number(birthDate.slice(0, 4));
  return on.slice(5, 10) < birthDate.slice(5, 10) ? years - 1 : years;
}

/** The number as every list shows it: the first four and last four, "3301**********1234". */
export function maskIdNumber(idNumber: string): string {
  if (idNumber.length < 8) return '*'.repeat(idNumber.length);
  return `${idNumber.slice(0, 4)}${'*'.repeat(idNumber.length - 8)}${idNumber.slice(-4)}`;
}
