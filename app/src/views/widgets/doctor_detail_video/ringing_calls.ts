import type { CallSignal } from '@ruihe/call';

/**
 * Between the incoming-call screen, which rings on whatever page the patient is, and a
 * consultation's own video page: which consultations ring on their page now (the screen leaves
 * those alone, so a call never rings twice), and a call the patient answered on the screen,
 * for the page it opens to take up and connect.
 */
const onPage = new Map<number, number>();
let answered: { reserveId: number; invite: CallSignal } | undefined;

/** The consultation's page listens for its calls until the returned function is called. */
export function ringOnPage(reserveId: number): () => void {
  onPage.set(reserveId, (onPage.get(reserveId) ?? 0) + 1);
  return () => {
    const left = (onPage.get(reserveId) ?? 1) - 1;
    if (left > 0) onPage.set(reserveId, left);
    else onPage.delete(reserveId);
  };
}

export const ringsOnPage = (reserveId: number) => onPage.has(reserveId);

/** The patient answered `invite` on the incoming-call screen; its page is being opened. */
export function answerOnPage(reserveId: number, invite: CallSignal): void {
  answered = { reserveId, invite };
}

/** The invite answered for `reserveId`, once: the page that opens takes it. */
export function takeAnswered(reserveId: number): CallSignal | undefined {
  if (answered?.reserveId !== reserveId) return undefined;
  const { invite } = answered;
  answered = undefined;
  return invite;
}
