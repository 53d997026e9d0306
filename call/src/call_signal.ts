/**
 * What the two ends of a call send each other over the live channel. The server relays a
 * signal only between the patient and the doctor of one open video consultation, and only in
 * this shape; `callId` tells one call from the next so that late signals of an earlier call
 * are dropped.
 */
export type CallSignal =
  /** The doctor rings the patient. */
  | { kind: 'invite'; callId: string }
  /** The patient answered: both ends now build their connection. */
  | { kind: 'accept'; callId: string }
  | { kind: 'decline'; callId: string }
  | { kind: 'description'; callId: string; description: SessionDescription }
  /** `null` marks the end of one side's candidates. */
  | { kind: 'candidate'; callId: string; candidate: IceCandidate | null }
  /** Which of its own devices a side has switched off, so the other shows it instead of black. */
  | { kind: 'media'; callId: string; camera: boolean; microphone: boolean }
  | { kind: 'hangup'; callId: string; reason: HangupReason };

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** Why a side ended the call, as the other side is told. */
export type HangupReason =
  | 'hung-up'
  | 'media-refused'
  | 'no-camera'
  | 'media-unsupported'
  | 'media-failed'
  | 'connection-lost'
  | 'no-answer'
  /** The side's page or app was closed. */
  | 'left'
  /**
   * Sent by the server: the connection that carried that side's signals went away. Media go
   * peer to peer, so a call that is up carries on until its own connection says otherwise.
   */
  | 'gone';

export const hangupReasons: readonly HangupReason[] = [
  'hung-up',
  'media-refused',
  'no-camera',
  'media-unsupported',
  'media-failed',
  'connection-lost',
  'no-answer',
  'left',
  'gone',
];

const descriptionTypes = ['offer', 'answer', 'pranswer', 'rollback'];
const callIdShape = /^[A-Za-z0-9_-]{8,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optional = (value: unknown, type: 'string' | 'number') =>
  value === undefined || value === null || typeof value === type;

/**
 * The signal in `value`, or undefined when it is not one. Both the clients and the server
 * read signals through this: a peer is never trusted to send the shape it should.
 */
export function parseCallSignal(value: unknown): CallSignal | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, callId } = value;
  if (typeof callId !== 'string' || !callIdShape.test(callId)) return undefined;
  switch (kind) {
    case 'invite':
    case 'accept':
    case 'decline':
      return { kind, callId };
    case 'description': {
      const d = value.description;
      if (!isRecord(d) || typeof d.sdp !== 'string' || !descriptionTypes.includes(d.type as string))
        return undefined;
      return {
        kind,
        callId,
        description: { type: d.type as SessionDescription['type'], sdp: d.sdp },
      };
    }
    case 'candidate': {
      const c = value.candidate;
      if (c === null) return { kind, callId, candidate: null };
      if (!isRecord(c) || typeof c.candidate !== 'string') return undefined;
      if (!optional(c.sdpMid, 'string') || !optional(c.usernameFragment, 'string'))
        return undefined;
      if (!optional(c.sdpMLineIndex, 'number')) return undefined;
      return {
        kind,
        callId,
        candidate: {
          candidate: c.candidate,
          sdpMid: (c.sdpMid as string | null | undefined) ?? null,
          sdpMLineIndex: (c.sdpMLineIndex as number | null | undefined) ?? null,
          usernameFragment: (c.usernameFragment as string | null | undefined) ?? null,
        },
      };
    }
    case 'media':
      if (typeof value.camera !== 'boolean' || typeof value.microphone !== 'boolean')
        return undefined;
      return { kind, callId, camera: value.camera, microphone: value.microphone };
    case 'hangup':
      if (!hangupReasons.includes(value.reason as HangupReason)) return undefined;
      return { kind, callId, reason: value.reason as HangupReason };
    default:
      return undefined;
  }
}

/** A fresh id for a call the doctor starts. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
