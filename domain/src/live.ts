/**
 * The live channel: every event the server sends its clients and every command a client sends
 * the server, call signals among them, as zod schemas with the types inferred from them. Both
 * ends read what arrives through these: a message that is no member of its union (an unknown
 * type, a missing or mistyped field) is dropped, never half-read.
 */
import { z } from 'zod';

/** A consultation's id as it travels: a positive safe integer. */
const reserveId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/** A call's id: `callId` tells one call from the next, so that late signals are dropped. */
export const callIdPattern = /^[A-Za-z0-9_-]{8,64}$/;
const callId = z.string().regex(callIdPattern);

export const sessionDescriptionSchema = z.object({
  type: z.enum(['offer', 'answer', 'pranswer', 'rollback']),
  sdp: z.string(),
});
export type SessionDescription = z.infer<typeof sessionDescriptionSchema>;

/** A field of a candidate that may be left out; it is passed on as null then. */
const orNull = <T extends z.ZodType>(type: T) => type.nullish().transform((value) => value ?? null);

export const iceCandidateSchema = z.object({
  candidate: z.string(),
  sdpMid: orNull(z.string()),
  sdpMLineIndex: orNull(z.number()),
  usernameFragment: orNull(z.string()),
});
/** A candidate as a side sends it (`RTCIceCandidate.toJSON()`); it arrives with nulls. */
export type IceCandidate = z.input<typeof iceCandidateSchema>;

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

/**
 * What the two ends of a call send each other over the live channel. The server relays a
 * signal only between the patient and the doctor of one open video consultation, and only in
 * this shape (fields of its own are dropped).
 */
export const callSignalSchema = z.discriminatedUnion('kind', [
  /** The doctor rings the patient. */
  z.object({ kind: z.literal('invite'), callId }),
  /** The patient answered: both ends now build their connection. */
  z.object({ kind: z.literal('accept'), callId }),
  z.object({ kind: z.literal('decline'), callId }),
  z.object({ kind: z.literal('description'), callId, description: sessionDescriptionSchema }),
  /** `null` marks the end of one side's candidates. */
  z.object({ kind: z.literal('candidate'), callId, candidate: iceCandidateSchema.nullable() }),
  /** Which of its own devices a side has switched off, so the other shows it instead of black. */
  z.object({
    kind: z.literal('media'),
    callId,
    camera: z.boolean(),
    microphone: z.boolean(),
  }),
  z.object({ kind: z.literal('hangup'), callId, reason: z.enum(hangupReasons) }),
]);
/** A signal as a side builds it to send. */
export type CallSignal = z.input<typeof callSignalSchema>;
/** A signal as read from the channel. */
export type ReceivedCallSignal = z.output<typeof callSignalSchema>;

/** A chat message as the server stores and sends it. */
export const liveChatMessageSchema = z.object({
  id: z.number().int(),
  reserveId,
  sender: z.enum(['user', 'doctor']),
  text: z.string(),
  sentAt: z.string(),
  clientId: z.string(),
});

/** What the server sends on the channel. */
export const liveEventSchema = z.discriminatedUnion('type', [
  /** The token was taken: whatever came while the channel was down is to be fetched. */
  z.object({ type: z.literal('ready') }),
  z.object({ type: z.literal('pong') }),
  /** A refusal of the connection or of a command, in words for the person. */
  z.object({ type: z.literal('error'), errorInfo: z.string() }),
  z.object({ type: z.literal('chat.message'), message: liveChatMessageSchema }),
  /** The consultation was finished or cancelled: its chat is read-only. */
  z.object({ type: z.literal('chat.closed'), reserveId }),
  /** Whether a doctor has the patient's consultation open now. */
  z.object({ type: z.literal('chat.presence'), reserveId, doctorPresent: z.boolean() }),
  /** The doctor's list of bookings changed: a hint to reload. */
  z.object({
    type: z.literal('booking.changed'),
    change: z.enum(['booked', 'cancelled']),
    reserveId: reserveId.optional(),
  }),
  z.object({ type: z.literal('call.signal'), reserveId, signal: callSignalSchema }),
  /** A signal the server would not pass on, told to its sender alone. */
  z.object({
    type: z.literal('call.error'),
    reserveId: reserveId.optional(),
    callId: z.string().max(64).optional(),
    errorInfo: z.string(),
  }),
]);
/** An event as the server builds it to send. */
export type LiveEvent = z.input<typeof liveEventSchema>;
/** An event as a client reads it. */
export type ReceivedLiveEvent = z.output<typeof liveEventSchema>;

/** What a client sends on the channel. */
export const liveCommandSchema = z.discriminatedUnion('type', [
  /** The first message of a connection, and only that: its bearer token. */
  z.object({ type: z.literal('auth'), token: z.string() }),
  z.object({ type: z.literal('ping') }),
  /** A doctor's connection shows the consultation, or no longer does. */
  z.object({ type: z.literal('watch'), reserveId }),
  z.object({ type: z.literal('unwatch'), reserveId }),
  z.object({ type: z.literal('call.signal'), reserveId, signal: callSignalSchema }),
]);
/** A command as a client builds it to send. */
export type LiveCommand = z.input<typeof liveCommandSchema>;
/** A command as the server reads it. */
export type ReceivedLiveCommand = z.output<typeof liveCommandSchema>;
export type LiveCommandType = LiveCommand['type'];

/** The event in `value`, or undefined when it is none (the client drops it). */
export function readLiveEvent(value: unknown): ReceivedLiveEvent | undefined {
  const parsed = liveEventSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The command in `value`, or undefined when it is none. */
export function readLiveCommand(value: unknown): ReceivedLiveCommand | undefined {
  const parsed = liveCommandSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The signal in `value`, or undefined when it is not one: a peer is never trusted. */
export function readCallSignal(value: unknown): ReceivedCallSignal | undefined {
  const parsed = callSignalSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
