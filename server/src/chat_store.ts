import type { Db } from './db';
import { formatDateTime } from './time';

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
export interface Consultation {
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

const toMessage = (row: MessageRow): ChatMessage => ({
  id: row.id,
  reserveId: row.reservation_id,
  sender: row.sender,
  text: row.text,
  sentAt: formatDateTime(row.sent_at),
  clientId: row.client_id,
});

/** Only an open consultation takes new messages; a finished or cancelled one is read-only. */
export const isWritable = (consultation: Consultation) => consultation.status === 1;

export interface ChatStore {
  consultation(reserveId: number): Promise<Consultation | undefined>;
  /** Messages after `afterId` in stored order, at most `limit`. */
  messagesAfter(reserveId: number, afterId: number, limit: number): Promise<ChatMessage[]>;
  /** Stores a message once per client id; `created` is false when it was there already. */
  add(message: {
    reserveId: number;
    sender: ChatSide;
    clientId: string;
    text: string;
    at: number;
  }): Promise<{ message: ChatMessage; created: boolean }>;
}

export function sqliteChatStore(db: Db): ChatStore {
  const consultation = db.prepare<[number], Consultation>(
    'SELECT id, user_id AS userId, doctor_id AS doctorId, status FROM reservations WHERE id = ?',
  );
  const after = db.prepare<[number, number, number], MessageRow>(
    `SELECT id, reservation_id, sender, text, sent_at, client_id FROM chat_messages
     WHERE reservation_id = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  const insert = db.prepare<[number, string, string, string, number], MessageRow>(
    `INSERT INTO chat_messages (reservation_id, sender, client_id, text, sent_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING
     RETURNING id, reservation_id, sender, text, sent_at, client_id`,
  );
  const existing = db.prepare<[number, string, string], MessageRow>(
    `SELECT id, reservation_id, sender, text, sent_at, client_id FROM chat_messages
     WHERE reservation_id = ? AND sender = ? AND client_id = ?`,
  );
  return {
    consultation: async (reserveId) => consultation.get(reserveId),
    messagesAfter: async (reserveId, afterId, limit) =>
      after.all(reserveId, afterId, limit).map(toMessage),
    add: async ({ reserveId, sender, clientId, text, at }) => {
      const row = insert.get(reserveId, sender, clientId, text, at);
      if (row) return { message: toMessage(row), created: true };
      return { message: toMessage(existing.get(reserveId, sender, clientId)!), created: false };
    },
  };
}
