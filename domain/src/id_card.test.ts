import { describe, expect, it } from 'vitest';
import { ageOn, checkIdNumber, maskIdNumber } from './id_card';

const today = '2027-01-03';

describe('checkIdNumber', () => {
  // The valid numbers' check characters were worked out by hand from the weights
  // 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2 (sum mod 11 → 1 0 X 9 8 7 6 5 4 3 2).
  it.each([
    { text: '330106198002291232', birthDate: '1980-02-29', gender: '1' },
    { text: '110105200001010016', birthDate: '2000-01-01', gender: '1' },
    { text: '440306202103150020', birthDate: '2021-03-15', gender: '2' },
    { text: '33010619750815007X', birthDate: '1975-08-15', gender: '1' },
    { text: '510107201506011286', birthDate: '2015-06-01', gender: '2' },
    // typed with a lowercase x and blanks around it: stored as X
    { text: ' 33010619750815007x ', birthDate: '1975-08-15', gender: '1' },
    // born today
    { text: '110105202701030017', birthDate: '2027-01-03', gender: '1' },
  ])('takes $text', ({ text, birthDate, gender }) => {
    const check = checkIdNumber(text, today);
    expect(check).toEqual({ ok: true, idNumber: text.trim().toUpperCase(), birthDate, gender });
  });

  it.each([
    { name: 'a wrong check digit', text: '330106198002291233', problem: 'checkDigit' },
    { name: 'X where a digit is due', text: '33010619800229123X', problem: 'checkDigit' },
    {
      name: '29 February of a year that is no leap year',
      text: '330106198102291238',
      problem: 'birthDate',
    },
    { name: '29 February 1900 (no leap year)', text: '330106190002291230', problem: 'birthDate' },
    { name: 'month 13', text: '330106198013011230', problem: 'birthDate' },
    { name: 'day 31 of April', text: '330106198004311230', problem: 'birthDate' },
    { name: 'a year before 1900', text: '330106189901011230', problem: 'birthDate' },
    { name: 'a date of birth after today', text: '110105202701040011', problem: 'future' },
    { name: 'an unknown region', text: '990106198002291232', problem: 'region' },
    { name: 'region 00', text: '000106198002291232', problem: 'region' },
    { name: '17 characters', text: '33010619800229123', problem: 'length' },
    { name: 'the old 15-digit form', text: '330106800229123', problem: 'length' },
    { name: 'a letter inside', text: '3301061980022912A2', problem: 'characters' },
    { name: 'a full-width digit', text: '33010619800229123２', problem: 'characters' },
  ])('refuses $name', ({ text, problem }) => {
    expect(checkIdNumber(text, today)).toEqual({ ok: false, problem });
  });
});

describe('ageOn', () => {
  it.each([
    { birth: '1980-02-29', on: '2027-01-03', age: 46 },
    { birth: '2021-01-03', on: '2027-01-03', age: 6 },
    { birth: '2021-01-04', on: '2027-01-03', age: 5 },
    { birth: '2020-02-29', on: '2021-02-28', age: 0 },
    { birth: '2020-02-29', on: '2021-03-01', age: 1 },
    { birth: '2027-01-03', on: '2027-01-03', age: 0 },
  ])('$birth on $on: $age', ({ birth, on, age }) => {
    expect(ageOn(birth, on)).toBe(age);
  });
});

describe('maskIdNumber', () => {
  it.each([
    { number: '330106198002291234', masked: '3301**********1234' },
    { number: '33010619750815007X', masked: '3301**********007X' },
  ])('$number → $masked', ({ number, masked }) => {
    expect(maskIdNumber(number)).toBe(masked);
  });

  it('shows nothing of a short text', () => {
    expect(maskIdNumber('1234567')).toBe('*******');
  });
});
