import type { LiveEvent } from '@ruihe/call/live';
import type { CallSignal, Caller } from '@ruihe/domain';

/** A doctor's call ringing on the incoming-call screen. */
export interface Ringing {
  reserveId: number;
  invite: CallSignal;
  caller: Caller;
}

/**
 * What the incoming-call screen shows after `event`: a doctor's invite that names its caller
 * rings, unless its consultation's page rings for it; the call's end (the doctor hung up, or
 * the patient answered or declined on another device) stops it. An invite without a caller
 * (a server before this screen) rings only on its own page, as it always did.
 */
export function nextRinging(
  current: Ringing | undefined,
  event: LiveEvent,
  ringsOnPage: (reserveId: number) => boolean,
): Ringing | undefined {
  if (event.type !== 'call.signal') return current;
  const { signal, reserveId } = event;
  if (signal.kind === 'invite') {
    if (!event.caller || ringsOnPage(reserveId)) {
      // A new call of the consultation that rang here replaces it, on its page.
      return current?.reserveId === reserveId ? undefined : current;
    }
    return { reserveId, invite: signal, caller: event.caller };
  }
  const ends = signal.kind === 'hangup' || signal.kind === 'accept' || signal.kind === 'decline';
  if (ends && current?.reserveId === reserveId && current.invite.callId === signal.callId) {
    return undefined;
  }
  return current;
}
