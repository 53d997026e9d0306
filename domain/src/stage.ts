import { ConsultationStatus, consultationStatuses } from './consultation';

/**
 * Where a consultation stands, as every screen and rule sees it. The wire and the database keep
 * the status (booked, finished, cancelled) and when the doctor began it; the stage is read from
 * both. Every decision takes a stage: adding one here is a compile error wherever it must be
 * considered.
 */
export const stages = ['booked', 'inProgress', 'finished', 'cancelled'] as const;
export type Stage = (typeof stages)[number];

export const isStage = (value: unknown): value is Stage => stages.includes(value as Stage);

/** For a `switch` over a stage that has handled every one. */
export function unreachable(value: never): never {
  throw new Error(`not a stage: ${String(value)}`);
}

/**
 * A stage as stored: its status, and whether its doctor has begun it (`began`: true, false, or
 * null for either). Lists filter by these facts.
 */
export const stageFacts: Record<Stage, { status: ConsultationStatus; began: boolean | null }> = {
  booked: { status: ConsultationStatus.booked, began: false },
  inProgress: { status: ConsultationStatus.booked, began: true },
  finished: { status: ConsultationStatus.finished, began: null },
  cancelled: { status: ConsultationStatus.cancelled, began: null },
};

/** The stage of a status as sent and whether the doctor has begun; undefined for a code no program knows. */
export function stageOf(status: unknown, began: boolean): Stage | undefined {
  return stages.find((stage) => {
    const facts = stageFacts[stage];
    return facts.status === status && (facts.began === null || facts.began === began);
  });
}

/** Open: the chat takes messages, the doctor may call and finish. */
export function isOpenStage(stage: Stage): boolean {
  switch (stage) {
    case 'booked':
    case 'inProgress':
      return true;
    case 'finished':
    case 'cancelled':
      return false;
    default:
      return unreachable(stage);
  }
}

/** The patient may cancel (while its time has not come, which the server checks too). */
export function isCancellableStage(stage: Stage): boolean {
  switch (stage) {
    case 'booked':
      return true;
    case 'inProgress':
    case 'finished':
    case 'cancelled':
      return false;
    default:
      return unreachable(stage);
  }
}

/** The doctor may begin it (接诊); beginning one begun already changes nothing. */
export function isBeginnableStage(stage: Stage): boolean {
  switch (stage) {
    case 'booked':
      return true;
    case 'inProgress':
    case 'finished':
    case 'cancelled':
      return false;
    default:
      return unreachable(stage);
  }
}

/**
 * The statuses some open stage has, for rows whose began time does not matter (a statement's
 * `status IN (…)`, a chat's party rows).
 */
export const openStatusCodes: readonly ConsultationStatus[] = consultationStatuses.filter(
  (status) => stages.some((stage) => stageFacts[stage].status === status && isOpenStage(stage)),
);

/** Booked and not yet finished or cancelled, begun or not: the chat and the call are open. */
export const isOpen = (status: number): boolean =>
  openStatusCodes.includes(status as ConsultationStatus);

/** What each stage is called wherever a consultation's stage is shown. */
export const stageLabels: Record<Stage, string> = {
  booked: '待接诊',
  inProgress: '接诊中',
  finished: '已完成',
  cancelled: '已取消',
};

/** The label of a stage; one no program knows reads "未知". */
export const stageLabel = (stage: Stage | undefined): string =>
  stage === undefined ? '未知' : stageLabels[stage];
