/*
 * Pins down where a drug text may be cut by writing its parts back as one string with the whole
 * ones in brackets, then checks that the bare parts join to the input.
 */
import { describe, expect, it } from 'vitest';
import { drugTextParts } from './drug_text';

/** The parts as text, whole ones in brackets. */
const cut = (text: string) =>
  drugTextParts(text)
    .map((part) => (part.whole ? `[${part.text}]` : part.text))
    .join('');

describe('drugTextParts', () => {
  it.each([
    ['12.5mg×6 / 10粒', '[12.5mg][×6] / [10粒]'],
    ['5mg×28片', '[5mg][×28片]'],
    ['400IU×30粒', '[400IU][×30粒]'],
    ['10g:10mg', '[10g][:10mg]'],
    ['0.3g×20粒', '[0.3g][×20粒]'],
    ['2', '[2]'],
    ['1,000ml', '[1,000ml]'],
    ['20%溶液', '[20%]溶液'],
    ['口服，每日两次，每次12.5mg', '口服，每日两次，每次[12.5mg]'],
    ['按医嘱', '按医嘱'],
    ['', ''],
  ])('%j is cut as %j', (text, parts) => {
    expect(cut(text)).toBe(parts);
  });

  it('keeps every character, in order', () => {
    // The space parts 片 from the last number: "1" is whole, " 片" is loose.
    const text = '阿司匹林 0.1g×30片/盒，每次 1 片';
    expect(
      drugTextParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});
