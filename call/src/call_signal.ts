import { hangupReasons, readCallSignal, type ReceivedCallSignal } from '@ruihe/domain';

// What the two ends of a call send each other: its shapes live with the live channel's other
// messages in the domain package.
export type { CallSignal, HangupReason, IceCandidate, SessionDescription } from '@ruihe/domain';
export { hangupReasons };

/**
 * The signal in `value`, or undefined when it is not one. Both the clients and the server
 * read signals through this: a peer is never trusted to send the shape it should.
 */
export function parseCallSignal(value: unknown): ReceivedCallSignal | undefined {
  return readCallSignal(value);
}

/** A fresh id for a call the doctor starts. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
