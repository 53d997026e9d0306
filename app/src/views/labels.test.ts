import { describe, expect, it } from 'vitest';
import { consultationKindTag, dateTimeWithoutSeconds, genderText } from './labels';

describe('genderText', () => {
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['0', '女'],
    [undefined, '女'],
  ])('%j → %s', (gender, text) => {
    expect(genderText(gender)).toBe(text);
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
    ['abc', ''],
    ['ab', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, shortened) => {
    expect(dateTimeWithoutSeconds(text)).toBe(shortened);
  });
});
