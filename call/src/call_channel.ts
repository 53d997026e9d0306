import { CallSession, type CallSessionOptions } from './call_session';
import type { CallSignal } from './call_signal';
import type { LiveCommand, LiveListener } from './live_channel';

/** What a call needs of a client's live channel. */
export interface CallChannel {
  listen(listener: LiveListener): () => void;
  /** False when the channel is not open right now. */
  send(message: LiveCommand): boolean;
}

/**
 * A call session for one consultation, its signals going over the live channel as
 * `call.signal` and coming back the same way; the server's `call.error` ends it as refused.
 * Signals that found the channel down go out once it is back, as long as their call is on.
 * `stop` hangs up a call still on and stops listening.
 */
export function callOverChannel(
  reserveId: number,
  channel: CallChannel,
  options: Omit<CallSessionOptions, 'send'>,
): { call: CallSession; stop: () => void } {
  let outbox: CallSignal[] = [];
  const send = (signal: CallSignal) => {
    if (!channel.send({ type: 'call.signal', reserveId, signal })) outbox.push(signal);
  };
  const call = new CallSession({ ...options, send });
  const stopListening = channel.listen({
    onEvent(event) {
      // The channel has checked the event and its signal already.
      if (event.type === 'call.signal' && event.reserveId === reserveId) {
        call.receive(event.signal);
      } else if (event.type === 'call.error' && event.reserveId === reserveId) {
        call.refused(event.callId, event.errorInfo);
      } else if (event.type === 'call.unreachable' && event.reserveId === reserveId) {
        call.unreachable(event.callId);
      }
    },
    onReady() {
      const waiting = outbox.filter((signal) => signal.callId === call.activeCallId);
      outbox = [];
      for (const signal of waiting) send(signal);
    },
  });
  // A page closed during a call hangs up rather than leave the other side waiting.
  const leave = () => call.dispose();
  window.addEventListener('pagehide', leave);
  return {
    call,
    stop: () => {
      window.removeEventListener('pagehide', leave);
      call.dispose();
      stopListening();
    },
  };
}
