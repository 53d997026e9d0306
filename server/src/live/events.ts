import type { CallSignal, Caller } from '@ruihe/domain';
import type { ChatMessage } from '../data';
import type { PublishedEvent, Recipient } from './fanout';

/**
 * The events the server publishes on the live channel, each built here for its recipients:
 * the routes and the channel's commands say what happened, and these say who hears it and in
 * which shape (the channel's union in the domain package).
 */

/** The patient and the doctor of a consultation, by their ids. */
export interface Parties {
  userId: number;
  doctorId: number;
}

export const patientOf = (parties: Pick<Parties, 'userId'>): Recipient => `user:${parties.userId}`;
export const doctorOf = (parties: Pick<Parties, 'doctorId'>): Recipient =>
  `doctor:${parties.doctorId}`;
const both = (parties: Parties): Recipient[] => [patientOf(parties), doctorOf(parties)];

/** A message stored: both sides' open clients show it. */
export const chatMessage = (message: ChatMessage, parties: Parties): PublishedEvent => ({
  to: both(parties),
  body: { type: 'chat.message', message },
});

/** The consultation was finished (both sides hear) or cancelled (the patient's own act). */
export const chatClosed = (reserveId: number, to: Recipient[]): PublishedEvent => ({
  to,
  body: { type: 'chat.closed', reserveId },
});

export const chatClosedForBoth = (reserveId: number, parties: Parties) =>
  chatClosed(reserveId, both(parties));

/** Whether a doctor has the patient's consultation open now. */
export const presence = (
  reserveId: number,
  parties: Pick<Parties, 'userId'>,
  doctorPresent: boolean,
): PublishedEvent => ({
  to: [patientOf(parties)],
  body: { type: 'chat.presence', reserveId, doctorPresent },
});

/** The doctor's list of bookings changed (a hint to reload). */
export const bookingChanged = (
  doctorId: number,
  change: 'booked' | 'cancelled' | 'begun',
  reserveId?: number,
): PublishedEvent => ({
  to: [doctorOf({ doctorId })],
  body: { type: 'booking.changed', change, ...(reserveId ? { reserveId } : {}) },
});

/** A pharmacist's step on a prescription: its doctor and patient hear, the doctor not of a shipment. */
export const prescriptionChanged = (
  prescriptionId: number,
  change: 'approved' | 'rejected' | 'shipped',
  parties: Parties,
): PublishedEvent => ({
  to: change === 'shipped' ? [patientOf(parties)] : both(parties),
  body: { type: 'prescription.changed', change, prescriptionId },
});

/** A call's signal on its way to `to`; a doctor's invite names the doctor who calls. */
export const callSignal = (
  reserveId: number,
  signal: CallSignal,
  to: Recipient[],
  caller?: Caller,
): PublishedEvent => ({
  to,
  body: { type: 'call.signal', reserveId, signal, ...(caller ? { caller } : {}) },
});

/** To the calling doctor alone: the patient has no live connection, the call did not ring. */
export const callUnreachable = (reserveId: number, callId: string) =>
  ({ type: 'call.unreachable', reserveId, callId }) as const;
