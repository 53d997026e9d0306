/**
 * The call's signals: their shapes and their parser live with the other requests and replies
 * in the domain package; the call's own id generator stays here with the call.
 */
export {
  callSignal,
  hangupReasons,
  parseCallSignal,
  type CallSignal,
  type HangupReason,
  type IceCandidate,
  type SessionDescription,
} from '@ruihe/domain';

/** A fresh id for a call the doctor starts. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
