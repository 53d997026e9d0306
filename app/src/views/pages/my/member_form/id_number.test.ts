/*
 * Checks idNumberView with a table of typed texts, phases and the required flag, then once more
 * for a lowercase x. The day is a constant, so the ages and the date in the future do not shift
 * with the clock.
 */
import { idNumberTexts } from '@ruihe/domain';
import { describe, expect, it } from 'vitest';
import { idNumberView, type IdNumberPhase } from './id_number';

/**
 * The expected ages hang on this day: a birth on 1960-08-15 gives 66, as the birthday in 2027 is
 * still to come.
 */
const today = '2027-01-03';

// Check digits computed by hand over the weights 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2.
const man1960 = '330102196008151236';
/**
 * The weighted sum is 98, 98 mod 11 = 10, and 12 - 10 = 2, the last digit. The seventeenth digit,
 * 4, is even, which makes the gender '2'.
 */
const girl2021 = '110105202112010042';
const leap1992 = '440304199202290013';
// 1990 was no leap year: the same day then never was
const noLeap1990 = '440304199002290019';

describe('the identity number as the member form judges it', () => {
  // The columns are case name, text, phase, required and expected view. The rows for birth date,
  // future and region carry a right check digit, so that rule cannot be what faults them: for
  // noLeap1990 the sum is 245, 245 mod 11 = 3, and 12 - 3 = 9.
  it.each<[string, string, IdNumberPhase, boolean, ReturnType<typeof idNumberView>]>([
    ['empty while typing', '', 'typing', true, { kind: 'none' }],
    [
      'empty on 保存 where one is needed',
      '',
      'submit',
      true,
      { kind: 'fault', text: idNumberTexts.missing },
    ],
    ['empty on 保存 for 本人, who may keep none', '', 'submit', false, { kind: 'none' }],
    ['digits on their way', '3301021960', 'typing', true, { kind: 'none' }],
    [
      'a letter among the first digits',
      '3301A2',
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.characters },
    ],
    [
      'short when the field is left',
      '3301021960',
      'left',
      true,
      { kind: 'fault', text: idNumberTexts.length },
    ],
    [
      'a wrong check digit',
      '330102196008151235',
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.checkDigit },
    ],
    [
      '30 February',
      '33010219600230123X',
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.birthDate },
    ],
    [
      '29 February of a year without one',
      noLeap1990,
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.birthDate },
    ],
    [
      'a birth after today',
      '330102203001011233',
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.future },
    ],
    [
      'an unknown region',
      '990102196008151239',
      'typing',
      true,
      { kind: 'fault', text: idNumberTexts.region },
    ],
    [
      'a man born 1960',
      man1960,
      'typing',
      true,
      { kind: 'facts', idNumber: man1960, gender: '1', age: 66 },
    ],
    [
      'a girl of five',
      girl2021,
      'submit',
      true,
      { kind: 'facts', idNumber: girl2021, gender: '2', age: 5 },
    ],
    [
      '29 February of a leap year, blanks around',
      ` ${leap1992} `,
      'left',
      true,
      { kind: 'facts', idNumber: leap1992, gender: '1', age: 34 },
    ],
  ])('%s', (_case, text, phase, required, expected) => {
    expect(idNumberView(text, today, phase, required)).toEqual(expected);
  });

  it('takes a lowercase x as the check character X', () => {
    // 11010519491231002X is the textbook number whose check character is X
    expect(idNumberView('11010519491231002x', today, 'typing', true)).toMatchObject({
      kind: 'facts',
      idNumber: '11010519491231002X',
      gender: '2',
    });
  });
});
