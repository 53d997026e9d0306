/**
 * The live channel: every event the server sends its clients and every command a client sends
 * the server, call signals among them, as zod schemas with the types inferred from them. Both
 * ends read what arrives through these: a message that is no member of its union (an unknown
 * type, a missing or mistyped field) is dropped, never half-read.
 */
import { z } from 'zod';
import { callSignal } from './wire/call_signals';
import { chatMessage } from './wire/chat';

/** A consultation's id as it travels: a positive safe integer. */
const reserveId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/** The doctor of a call, as the patient's incoming-call screen shows them. */
const callerSchema = z.object({
  doctorId: reserveId,
  doctorName: z.string().max(100),
  /** The gender code of the doctor's picture ("1" a man). */
  doctorGender: z.string().max(8).nullable(),
});
export type Caller = z.output<typeof callerSchema>;

/** What the server sends on the channel. */
export const liveEventSchema = z.discriminatedUnion('type', [
  /** The token was taken: whatever came while the channel was down is to be fetched. */
  z.object({ type: z.literal('ready') }),
  z.object({ type: z.literal('pong') }),
  /** A refusal of the connection or of a command, in words for the person. */
  z.object({ type: z.literal('error'), errorInfo: z.string() }),
  z.object({ type: z.literal('chat.message'), message: chatMessage }),
  /** The consultation was finished or cancelled: its chat is read-only. */
  z.object({ type: z.literal('chat.closed'), reserveId }),
  /** Whether a doctor has the patient's consultation open now. */
  z.object({ type: z.literal('chat.presence'), reserveId, doctorPresent: z.boolean() }),
  /** The doctor's list of bookings changed (one was booked, cancelled or begun): a hint to reload. */
  z.object({
    type: z.literal('booking.changed'),
    change: z.enum(['booked', 'cancelled', 'begun']),
    reserveId: reserveId.optional(),
  }),
  /**
   * A prescription of the recipient's was approved or rejected by a pharmacist (the doctor and
   * the patient hear), or its order shipped (the patient): a hint to reload. A server before
   * this sends none.
   */
  z.object({
    type: z.literal('prescription.changed'),
    change: z.enum(['approved', 'rejected', 'shipped']),
    prescriptionId: reserveId,
  }),
  z.object({
    type: z.literal('call.signal'),
    reserveId,
    signal: callSignal,
    /**
     * Who calls, with a doctor's invite to the patient: the phone rings on whatever page it
     * shows. A server before this sends none, and its calls ring only on their own page.
     */
    caller: callerSchema.optional(),
  }),
  /**
   * The patient has no live connection at all: the doctor's call cannot ring anywhere, and was
   * ended at once (a missed call is left for the patient). Servers before this let it ring.
   */
  z.object({ type: z.literal('call.unreachable'), reserveId, callId: z.string().max(64) }),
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
  z.object({ type: z.literal('call.signal'), reserveId, signal: callSignal }),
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
