/*
 * Checks that a stage is read correctly from a status and a begun flag, and that the rules and
 * label of each stage match a table written out by hand. The round trip and the label check loop
 * over `stages` instead, so a stage added there reaches them without an edit here. The cases are
 * plain calls that share no state.
 */
import { describe, expect, it } from 'vitest';
import { ConsultationStatus } from './consultation';
import {
  isBeginnableStage,
  isCancellableStage,
  isOpen,
  isOpenStage,
  stageFacts,
  stageLabel,
  stageLabels,
  stageOf,
  stages,
  type Stage,
} from './stage';

describe('stageOf', () => {
  // Matching is strict with no fallback stage: the text '1' is undefined even though it looks like
  // a number.
  it.each<[number | string | undefined, boolean, Stage | undefined]>([
    [ConsultationStatus.booked, false, 'booked'],
    [ConsultationStatus.booked, true, 'inProgress'],
    [ConsultationStatus.finished, false, 'finished'],
    // a consultation the doctor began and then finished is finished
    [ConsultationStatus.finished, true, 'finished'],
    [ConsultationStatus.cancelled, false, 'cancelled'],
    [ConsultationStatus.cancelled, true, 'cancelled'],
    [0, false, undefined],
    [4, true, undefined],
    ['1', true, undefined],
    [undefined, false, undefined],
  ])('status %j, begun %s → %s', (status, began, stage) => {
    expect(stageOf(status, began)).toBe(stage);
  });

  it('reads every stage back from its own stored facts', () => {
    for (const stage of stages) {
      const { status, began } = stageFacts[stage];
      // A null `began` fits either flag, so false stands in for it here and the next line tries
      // true.
      expect(stageOf(status, began ?? false)).toBe(stage);
      if (began === null) expect(stageOf(status, true)).toBe(stage);
    }
  });
});

describe('the rules of each stage', () => {
  it.each<[Stage, { open: boolean; cancellable: boolean; beginnable: boolean; label: string }]>([
    ['booked', { open: true, cancellable: true, beginnable: true, label: '待接诊' }],
    ['inProgress', { open: true, cancellable: false, beginnable: false, label: '接诊中' }],
    ['finished', { open: false, cancellable: false, beginnable: false, label: '已完成' }],
    ['cancelled', { open: false, cancellable: false, beginnable: false, label: '已取消' }],
  ])('%s', (stage, rules) => {
    expect({
      open: isOpenStage(stage),
      cancellable: isCancellableStage(stage),
      beginnable: isBeginnableStage(stage),
      label: stageLabel(stage),
    }).toEqual(rules);
  });

  it('names every stage differently, and an unknown one 未知', () => {
    // A Set drops duplicates, so two stages sharing a label would leave 3 entries against 4
    // stages.
    expect(new Set(stages.map((stage) => stageLabels[stage])).size).toBe(stages.length);
    expect(stageLabel(undefined)).toBe('未知');
  });

  // `isOpen` gets the status alone; booked counts as open because stages with that status are
  // open.
  it.each([
    // booked is open whether or not the doctor has begun: the lists of open ones keep it
    [ConsultationStatus.booked, true],
    [ConsultationStatus.finished, false],
    [ConsultationStatus.cancelled, false],
    [0, false],
  ])('status %i is open: %s', (status, open) => {
    expect(isOpen(status)).toBe(open);
  });
});
