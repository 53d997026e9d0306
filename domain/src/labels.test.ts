import { describe, expect, it } from 'vitest';
import { ConsultationStatus, consultationStatuses } from './consultation';
import { kindOf, statusLabel, statusLabels, withoutSeconds } from './labels';

describe('statusLabel', () => {
  it.each([
    [ConsultationStatus.booked, '待接诊'],
    [ConsultationStatus.finished, '已完成'],
    [ConsultationStatus.cancelled, '已取消'],
    [0, '未知'],
    [99, '未知'],
  ])('%i → %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('names every status, each differently', () => {
    const labels = consultationStatuses.map((status) => statusLabels[status]);
    expect(labels.every(Boolean)).toBe(true);
    expect(new Set(labels).size).toBe(consultationStatuses.length);
  });
});

describe('kindOf', () => {
  it.each([
    ['image', 'video', 'image'],
    ['video', 'image', 'video'],
    ['phone', 'video', 'video'],
    [undefined, 'image', 'image'],
    [null, 'video', 'video'],
  ] as const)('%j (otherwise %s) → %s', (reserveType, otherwise, kind) => {
    expect(kindOf(reserveType, otherwise)).toBe(kind);
  });
});

describe('withoutSeconds', () => {
  it.each([
    ['2024-03-05 09:30:00', '2024-03-05 09:30'],
    ['2024-12-31 23:59:59', '2024-12-31 23:59'],
    // Already without seconds: the minutes stay.
    ['2024-03-05 09:30', '2024-03-05 09:30'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(withoutSeconds(text)).toBe(shown);
  });
});
