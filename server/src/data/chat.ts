import { isOpen, type ChatMessage, type ChatSide } from '@ruihe/domain';
import { formatDateTime } from '../time';
import { markBegun } from './consultations';
import { boundLimit, forUpdate, type Engine, type Queries } from './engine';
import { openStatuses } from './statuses';

/** A stored message as the clients get it, and which side wrote it: the shared shapes. */
export type { ChatMessage, ChatSide } from '@ruihe/domain';

/** The consultation a message belongs to: who takes part, and whether it is still open. */
export interface ChatParties {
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
  picture_id: string | null;
  picture_width?: number | null;
  picture_height?: number | null;
}

/** A stored message with the size of its picture, if it has one. */
const messageColumns = `m.id, m.reservation_id, m.sender, m.text, m.sent_at, m.client_id,
  m.picture_id, p.width AS picture_width, p.height AS picture_height`;
const messagesWithPictures = 'chat_messages m LEFT JOIN chat_pictures p ON p.id = m.picture_id';

/** A stored message as the clients get it, its time on the service's clock (`zone`). */
const toMessage = (row: MessageRow, zone: string): ChatMessage => ({
  id: row.id,
  reserveId: row.reservation_id,
  sender: row.sender,
  text: row.text,
  sentAt: formatDateTime(row.sent_at, zone),
  clientId: row.client_id,
  ...(row.picture_id
    ? {
        picture: {
          id: row.picture_id,
          width: Number(row.picture_width),
          height: Number(row.picture_height),
        },
      }
    : {}),
});

/** Only an open consultation takes new messages; a finished or cancelled one is read-only. */
export const isWritable = (parties: ChatParties) => isOpen(parties.status);

export function chatParties(db: Engine, reserveId: number): Promise<ChatParties | undefined> {
  return db.get<ChatParties>(
    `SELECT id, user_id AS "userId", doctor_id AS "doctorId", status FROM reservations WHERE id = ?`,
    [reserveId],
  );
}

/** Messages after `afterId` in stored order, at most `limit`, their times in `zone`. */
export async function messagesAfter(
  db: Engine,
  reserveId: number,
  afterId: number,
  limit: number,
  zone: string,
): Promise<ChatMessage[]> {
  const rows = await db.all<MessageRow>(
    `SELECT ${messageColumns} FROM ${messagesWithPictures}
     WHERE m.reservation_id = ? AND m.id > ? ORDER BY m.id LIMIT ${boundLimit}`,
    [reserveId, afterId, limit],
  );
  return rows.map((row) => toMessage(row, zone));
}

export type AddOutcome =
  | { outcome: 'stored'; message: ChatMessage; created: boolean; parties: ChatParties }
  | { outcome: 'closed' }
  | { outcome: 'not found' }
  /** `admit` said no: nothing was stored. */
  | { outcome: 'refused' };

/**
 * Stores a message of one who takes part in the consultation (`senderId`: the patient's or
 * the doctor's id), once per sender and client id (`created` is false when it was there
 * already), while the consultation is open. The consultation's row is locked first, so its
 * messages get their ids in the order they are committed: a client that has seen id n has
 * seen every message before it. One who does not take part finds it "not found".
 */
export function addMessage(
  db: Engine,
  message: {
    reserveId: number;
    sender: ChatSide;
    senderId: number;
    clientId: string;
    text: string;
    /** The picture it shows, already stored with the consultation. */
    picture?: { id: string; width: number; height: number };
    at: number;
    /** The service's time zone, in which the message's time is told. */
    zone: string;
  },
  /** Runs inside the transaction once a new message is in (a NOTIFY goes out as it commits). */
  whenStored?: (tx: Queries, message: ChatMessage, parties: ChatParties) => Promise<void>,
  /**
   * Whether the sender may send now (their rate of messages), asked in the transaction beside
   * the consultation's lock: on PostgreSQL both go in one write and one round trip. A refusal
   * stores nothing, whatever else the consultation would have said.
   */
  admit?: (tx: Queries) => Promise<boolean>,
): Promise<AddOutcome> {
  return db.transaction(async (tx) => {
    const admitted = admit?.(tx);
    // Waited for with the lock below; a refusal is read first.
    admitted?.catch(() => undefined);
    const locking = tx.get<ChatParties & { beganAt: number | null }>(
      `SELECT id, user_id AS "userId", doctor_id AS "doctorId", status, began_at AS "beganAt"
       FROM reservations WHERE id = ?${forUpdate(db)}`,
      [message.reserveId],
    );
    locking.catch(() => undefined);
    if (admitted && !(await admitted)) return { outcome: 'refused' };
    const locked = await locking;
    if (!locked) return { outcome: 'not found' };
    const { beganAt, ...parties } = locked;
    const own = message.sender === 'user' ? parties.userId : parties.doctorId;
    if (own !== message.senderId) return { outcome: 'not found' };
    const key = [message.reserveId, message.sender, message.clientId];
    const existing = async (): Promise<AddOutcome> => {
      const row = await tx.get<MessageRow>(
        `SELECT ${messageColumns} FROM ${messagesWithPictures}
         WHERE m.reservation_id = ? AND m.sender = ? AND m.client_id = ?`,
        key,
      );
      // A repeat of a message stored before the consultation closed still finds it.
      return row
        ? { outcome: 'stored', message: toMessage(row, message.zone), created: false, parties }
        : { outcome: 'closed' };
    };
    if (!isWritable(parties)) return existing();
    const inserted = await tx.get<MessageRow>(
      `INSERT INTO chat_messages (reservation_id, sender, client_id, text, sent_at, picture_id)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (reservation_id, sender, client_id) DO NOTHING
       RETURNING id, reservation_id, sender, text, sent_at, client_id, picture_id`,
      [...key, message.text, message.at, message.picture?.id ?? null],
    );
    if (!inserted) return existing();
    const row: MessageRow = {
      ...inserted,
      picture_width: message.picture?.width,
      picture_height: message.picture?.height,
    };
    const unread = message.sender === 'user' ? 'doctor_unread' : 'patient_unread';
    const stored = toMessage(row, message.zone);
    // The unread count, the begin and the event hang on nothing but the message: on PostgreSQL
    // they go out one behind the other and come back in one round trip.
    await Promise.all([
      tx.run(
        `INSERT INTO chat_reads (reservation_id, doctor_read_id, ${unread}) VALUES (?, 0, 1)
         ON CONFLICT (reservation_id) DO UPDATE SET ${unread} = chat_reads.${unread} + 1`,
        [message.reserveId],
      ),
      // The doctor's first word begins the consultation: the patient can no longer cancel it.
      // The row is locked, so a later word finds it begun and changes nothing.
      message.sender === 'doctor' && beganAt === null
        ? markBegun(tx, message.reserveId, message.at)
        : undefined,
      whenStored?.(tx, stored, parties),
    ]);
    return { outcome: 'stored', message: stored, created: true, parties };
  });
}

/**
 * The message `sender` sent under `clientId` in a consultation they take part in, if it is
 * stored: a picture sent again is found before its bytes are looked at.
 */
export async function sentMessage(
  db: Engine,
  key: { reserveId: number; sender: ChatSide; senderId: number; clientId: string },
  zone: string,
): Promise<ChatMessage | undefined> {
  const own = key.sender === 'user' ? 'r.user_id' : 'r.doctor_id';
  const row = await db.get<MessageRow>(
    `SELECT ${messageColumns} FROM ${messagesWithPictures}
     JOIN reservations r ON r.id = m.reservation_id
     WHERE m.reservation_id = ? AND m.sender = ? AND m.client_id = ? AND ${own} = ?`,
    [key.reserveId, key.sender, key.clientId, key.senderId],
  );
  return row && toMessage(row, zone);
}

/** Marks the consultation as open on a doctor's connection (again: refreshes it). */
export async function watchConsultation(
  db: Engine,
  watch: { reserveId: number; connectionId: string; now: number },
): Promise<void> {
  await db.run(
    `INSERT INTO chat_watchers (reservation_id, connection_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (reservation_id, connection_id) DO UPDATE SET seen_at = excluded.seen_at`,
    [watch.reserveId, watch.connectionId, watch.now],
  );
}

/** Ends the watch of one consultation, or of all of a connection's when `reserveId` is left out. */
export async function unwatchConsultations(
  db: Engine,
  connectionId: string,
  reserveId?: number,
): Promise<number[]> {
  const rows = await db.all<{ reservation_id: number }>(
    reserveId === undefined
      ? 'DELETE FROM chat_watchers WHERE connection_id = ? RETURNING reservation_id'
      : 'DELETE FROM chat_watchers WHERE connection_id = ? AND reservation_id = ? RETURNING reservation_id',
    reserveId === undefined ? [connectionId] : [connectionId, reserveId],
  );
  return rows.map((row) => row.reservation_id);
}

/** Keeps a living connection's watches fresh. */
export async function refreshWatches(db: Engine, connectionIds: string[], now: number) {
  for (let i = 0; i < connectionIds.length; i += 500) {
    const part = connectionIds.slice(i, i + 500);
    await db.run(
      `UPDATE chat_watchers SET seen_at = ? WHERE connection_id IN (${part.map(() => '?').join(', ')})`,
      [now, ...part],
    );
  }
}

/**
 * The advisory lock class under which a server on PostgreSQL holds the lock of its instance
 * name for as long as its listening connection lives (`PgFanout`).
 */
export const liveInstanceLockClass = 1380469846;

/**
 * Drops the watches of servers that are gone. A server killed leaves its rows behind, and until
 * they aged out they would keep the automatic reply away though no doctor is there. `living`
 * names the servers running in this process. On SQLite one process owns the file, so every
 * other server's watch is a dead one's; on PostgreSQL a server elsewhere that still runs holds
 * the lock of its name, and the watches of a name whose lock is free are a dead server's.
 */
export async function forgetGoneWatches(db: Engine, living: readonly string[]): Promise<number> {
  const mine = living.map(() => 'connection_id NOT LIKE ?').join(' AND ') || '1 = 1';
  const server = db.beforeFirst('connection_id', '-');
  return db.run(
    `DELETE FROM chat_watchers WHERE ${mine} AND ${db.lockFree(liveInstanceLockClass, server)}`,
    living.map((name) => `${name}-%`),
  );
}

/** Whether a doctor has the consultation open on a connection seen since `since`. */
export async function doctorWatching(db: Queries, reserveId: number, since: number) {
  const row = await db.get(
    'SELECT 1 AS yes FROM chat_watchers WHERE reservation_id = ? AND seen_at > ? LIMIT 1',
    [reserveId, since],
  );
  return row !== undefined;
}

/**
 * Notes that the doctor has seen the consultation's messages up to `lastId`: the patient's
 * messages up to there leave the unread count (those just fetched, in one walk of the chat's
 * index). Messages get their ids in commit order, so every message up to `lastId` is stored
 * already, and one sent meanwhile comes after it and stays counted.
 */
export async function markDoctorRead(db: Engine, reserveId: number, lastId: number) {
  await db.run(
    `INSERT INTO chat_reads (reservation_id, doctor_read_id, doctor_unread)
     VALUES (?, ?, (SELECT COUNT(*) FROM chat_messages
                    WHERE reservation_id = ? AND sender = 'user' AND id > ?))
     ON CONFLICT (reservation_id) DO UPDATE SET
       doctor_unread = chat_reads.doctor_unread - (
         SELECT COUNT(*) FROM chat_messages m
         WHERE m.reservation_id = chat_reads.reservation_id AND m.sender = 'user'
           AND m.id > chat_reads.doctor_read_id AND m.id <= excluded.doctor_read_id),
       doctor_read_id = excluded.doctor_read_id
     WHERE chat_reads.doctor_read_id < excluded.doctor_read_id`,
    [reserveId, lastId, reserveId, lastId],
  );
}

/** The patient's side of `markDoctorRead`: the doctor's messages up to `lastId` are read. */
export async function markPatientRead(db: Engine, reserveId: number, lastId: number) {
  await db.run(
    `INSERT INTO chat_reads (reservation_id, doctor_read_id, patient_read_id, patient_unread)
     VALUES (?, 0, ?, (SELECT COUNT(*) FROM chat_messages
                       WHERE reservation_id = ? AND sender = 'doctor' AND id > ?))
     ON CONFLICT (reservation_id) DO UPDATE SET
       patient_unread = chat_reads.patient_unread - (
         SELECT COUNT(*) FROM chat_messages m
         WHERE m.reservation_id = chat_reads.reservation_id AND m.sender = 'doctor'
           AND m.id > chat_reads.patient_read_id AND m.id <= excluded.patient_read_id),
       patient_read_id = excluded.patient_read_id
     WHERE chat_reads.patient_read_id < excluded.patient_read_id`,
    [reserveId, lastId, reserveId, lastId],
  );
}

/** Whether message `id` is one of the consultation's (a read mark names a message that is). */
export async function isMessageOf(db: Engine, reserveId: number, id: number): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS yes FROM chat_messages WHERE id = ? AND reservation_id = ?',
    [id, reserveId],
  );
  return row !== undefined;
}

/**
 * The doctor's messages the patient has not read, per open consultation of the patient that
 * has any (the treatment tab lists the open ones).
 */
export async function unreadByPatient(
  db: Engine,
  userId: number,
): Promise<Array<{ reserveId: number; unread: number }>> {
  const rows = await db.all<{ reserveId: number; unread: number | string }>(
    `SELECT r.id AS "reserveId", cr.patient_unread AS unread
     FROM reservations r JOIN chat_reads cr ON cr.reservation_id = r.id
     WHERE r.user_id = ? AND r.status IN (${openStatuses}) AND cr.patient_unread > 0
     ORDER BY r.id LIMIT 200`,
    [userId],
  );
  return rows.map((row) => ({ reserveId: Number(row.reserveId), unread: Number(row.unread) }));
}

/** The unread counts of `count` consultations of one doctor: the doctor's id, then theirs. */
export const unreadSql = (count: number) =>
  `SELECT r.id AS "reserveId", COALESCE(cr.doctor_unread, 0) AS unread
   FROM reservations r LEFT JOIN chat_reads cr ON cr.reservation_id = r.id
   WHERE r.doctor_id = ? AND r.id IN (${Array(count).fill('?').join(', ')})`;

/** The patient's messages the doctor has not read yet, per consultation of that doctor. */
export async function unreadByDoctor(
  db: Engine,
  doctorId: number,
  reserveIds: number[],
): Promise<Array<{ reserveId: number; unread: number }>> {
  if (!reserveIds.length) return [];
  const rows = await db.all<{ reserveId: number; unread: number }>(unreadSql(reserveIds.length), [
    doctorId,
    ...reserveIds,
  ]);
  return rows;
}
