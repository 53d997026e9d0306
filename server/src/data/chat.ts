import { formatDateTime } from '../time';
import { forUpdate, type Engine } from './engine';

export type ChatSide = 'user' | 'doctor';

/** A stored message as the clients get it. */
export interface ChatMessage {
  id: number;
  reserveId: number;
  sender: ChatSide;
  text: string;
  sentAt: string;
  clientId: string;
}

/** The consultation a message belongs to: who takes part, and whether it is still open. */
export interface ChatConsultation {
  id: number;
  userId: number;
  doctorId: number;
  status: number;
}

interface MessageRow {
  id: number;
  reservation_id: number;
  sender: ChatSide;
  text: string;
  sent_at: number;
  client_id: string;
}

const messageColumns = 'id, reservation_id, sender, text, sent_at, client_id';

const toMessage = (row: MessageRow): ChatMessage => ({
  id: row.id,
  reserveId: row.reservation_id,
  sender: row.sender,
  text: row.text,
  sentAt: formatDateTime(row.sent_at),
  clientId: row.client_id,
});

/** Only an open consultation takes new messages; a finished or cancelled one is read-only. */
export const isWritable = (consultation: ChatConsultation) => consultation.status === 1;

export function consultation(db: Engine, reserveId: number): Promise<ChatConsultation | undefined> {
  return db.get<ChatConsultation>(
    `SELECT id, user_id AS "userId", doctor_id AS "doctorId", status FROM reservations WHERE id = ?`,
    [reserveId],
  );
}

/** Messages after `afterId` in stored order, at most `limit`. */
export async function messagesAfter(
  db: Engine,
  reserveId: number,
  afterId: number,
  limit: number,
): Promise<ChatMessage[]> {
  const rows = await db.all<MessageRow>(
    `SELECT ${messageColumns} FROM chat_messages
     WHERE reservation_id = ? AND id > ? ORDER BY id LIMIT ?`,
    [reserveId, afterId, limit],
  );
  return rows.map(toMessage);
}

export type AddOutcome =
  { outcome: 'stored'; message: ChatMessage; created: boolean } | { outcome: 'closed' };

/**
 * Stores a message once per sender and client id (`created` is false when it was there
 * already), while the consultation is open. The consultation's row is locked first, so its
 * messages get their ids in the order they are committed: a client that has seen id n has
 * seen every message before it.
 */
export function addMessage(
  db: Engine,
  message: { reserveId: number; sender: ChatSide; clientId: string; text: string; at: number },
): Promise<AddOutcome> {
  return db.transaction(async (tx) => {
    const status = await tx.get<{ status: number }>(
      `SELECT status FROM reservations WHERE id = ?${forUpdate(db)}`,
      [message.reserveId],
    );
    const key = [message.reserveId, message.sender, message.clientId];
    const existing = async () =>
      tx.get<MessageRow>(
        `SELECT ${messageColumns} FROM chat_messages
         WHERE reservation_id = ? AND sender = ? AND client_id = ?`,
        key,
      );
    // A repeat of a message stored before the consultation closed still finds it.
    const before = await existing();
    if (before) return { outcome: 'stored', message: toMessage(before), created: false };
    if (status?.status !== 1) return { outcome: 'closed' };
    const row = await tx.get<MessageRow>(
      `INSERT INTO chat_messages (reservation_id, sender, client_id, text, sent_at)
       VALUES (?, ?, ?, ?, ?) RETURNING ${messageColumns}`,
      [...key, message.text, message.at],
    );
    return { outcome: 'stored', message: toMessage(row!), created: true };
  });
}

/** The patient or doctor of a live token, and when it runs out. */
export async function tokenSession(
  db: Engine,
  tokenHash: string,
  now: number,
): Promise<{ role: 'patient' | 'doctor'; id: number; expiresAt: number } | undefined> {
  const row = await db.get<{ userId: number | null; doctorId: number | null; expiresAt: number }>(
    `SELECT user_id AS "userId", doctor_id AS "doctorId", expires_at AS "expiresAt" FROM tokens
     WHERE token_hash = ? AND expires_at > ?`,
    [tokenHash, now],
  );
  if (!row) return undefined;
  return row.doctorId !== null
    ? { role: 'doctor', id: row.doctorId, expiresAt: row.expiresAt }
    : { role: 'patient', id: row.userId!, expiresAt: row.expiresAt };
}
