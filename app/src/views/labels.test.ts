import { describe, expect, it } from 'vitest';
import { consultationKindTag, dateTimeWithoutSeconds, genderText } from './labels';

describe('genderText', () => {
  it('reads "1" as 男 and anything else as 女', () => {
    expect(['1', '2', '0', '', undefined].map(genderText)).toEqual(['男', '女', '女', '女', '女']);
  });
});

describe('consultationKindTag', () => {
  it.each([
    ['image', 'video', '图文诊疗'],
    ['video', 'video', '视频诊疗'],
    ['phone', 'video', '视频诊疗'],
    [undefined, 'video', '视频诊疗'],
    ['image', 'image', '图文诊疗'],
    ['video', 'image', '视频诊疗'],
    ['phone', 'image', '图文诊疗'],
    [undefined, 'image', '图文诊疗'],
  ] as const)('%j (otherwise %s) → %s', (reserveType, otherwise, text) => {
    expect(consultationKindTag(reserveType, otherwise).text).toBe(text);
  });

  it('gives each kind its own colour', () => {
    expect(consultationKindTag('image', 'video').color).not.toBe(
      consultationKindTag('video', 'video').color,
    );
  });
});

describe('dateTimeWithoutSeconds', () => {
  it.each([
    ['2024-03-05 09:30:00', '2024-03-05 09:30'],
    ['2024-12-31 23:59:59', '2024-12-31 23:59'],
    // A time without seconds keeps its minutes.
    ['2024-03-05 09:30', '2024-03-05 09:30'],
    ['abc', ''],
    ['ab', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, shortened) => {
    expect(dateTimeWithoutSeconds(text)).toBe(shortened);
  });
});
