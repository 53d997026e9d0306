import { z } from 'zod';

/**
 * What the two ends of a call send each other over the live channel. The server relays a
 * signal only between the patient and the doctor of one open video consultation, and only in
 * this shape; `callId` tells one call from the next so that late signals of an earlier call
 * are dropped.
 */
const callId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** Why a side ended the call, as the other side is told. */
export const hangupReasons = [
  'hung-up',
  'media-refused',
  'no-camera',
  'media-unsupported',
  'media-failed',
  'connection-lost',
  'no-answer',
  /** The side's page or app was closed. */
  'left',
  /**
   * Sent by the server: the connection that carried that side's signals went away. Media go
   * peer to peer, so a call that is up carries on until its own connection says otherwise.
   */
  'gone',
] as const;
export type HangupReason = (typeof hangupReasons)[number];

export const sessionDescription = z.object({
  type: z.enum(['offer', 'answer', 'pranswer', 'rollback']),
  sdp: z.string(),
});
export type SessionDescription = z.input<typeof sessionDescription>;

/** A member a browser may leave out: read as null. */
const orNull = <T extends z.ZodType>(type: T) => type.nullish().transform((value) => value ?? null);

export const iceCandidate = z.object({
  candidate: z.string(),
  sdpMid: orNull(z.string()),
  sdpMLineIndex: orNull(z.number()),
  usernameFragment: orNull(z.string()),
});
export type IceCandidate = z.input<typeof iceCandidate>;

export const callSignal = z.discriminatedUnion('kind', [
  /** The doctor rings the patient. */
  z.object({ kind: z.literal('invite'), callId }),
  /** The patient answered: both ends now build their connection. */
  z.object({ kind: z.literal('accept'), callId }),
  z.object({ kind: z.literal('decline'), callId }),
  z.object({ kind: z.literal('description'), callId, description: sessionDescription }),
  /** `null` marks the end of one side's candidates. */
  z.object({ kind: z.literal('candidate'), callId, candidate: iceCandidate.nullable() }),
  /** Which of its own devices a side has switched off, so the other shows it instead of black. */
  z.object({ kind: z.literal('media'), callId, camera: z.boolean(), microphone: z.boolean() }),
  z.object({ kind: z.literal('hangup'), callId, reason: z.enum(hangupReasons) }),
]);
export type CallSignal = z.input<typeof callSignal>;

/**
 * The signal in `value`, or undefined when it is not one. Both the clients and the server
 * read signals through this: a peer is never trusted to send the shape it should.
 */
export function parseCallSignal(value: unknown): CallSignal | undefined {
  const parsed = callSignal.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The server's answer to the ICE-server request of either client: `{ iceServers: [...] }`. */
export const iceServersReply = z.object({
  iceServers: z.array(
    z.object({
      urls: z.array(z.string()),
      username: z.string().optional(),
      credential: z.string().optional(),
    }),
  ),
});
export type IceServersReply = z.output<typeof iceServersReply>;
