/*
 * Keeps a doctor connection's open consultations in two places: its own `watching` set and the
 * database's watches. Watch, unwatch and close change both, then tell the patient the presence
 * read back from the database; a heartbeat only refreshes the watches.
 */
import {
  chatParties,
  refreshWatches,
  unwatchConsultations,
  watchConsultation,
  type Engine,
} from '../data';
import { presence as presenceEvent } from './events';
import type { Connection, LiveHub } from './hub';
import type { Presence } from './presence';

/**
 * A doctor's connection says which consultation it shows (`watch` and `unwatch`); the patient
 * hears whether a doctor has it open (their automatic reply waits on it).
 */
export function registerWatches(options: {
  db: Engine;
  hub: LiveHub;
  presence: Presence;
  now: () => number;
}): void {
  const { db, hub, now } = options;

  /** Tells the patient whether a doctor has their consultation open now. */
  const announcePresence = async (reserveIds: number[]) => {
    for (const id of reserveIds) {
      const parties = await chatParties(db, id);
      if (!parties) continue;
      // Asked anew, not inferred from the command: with two connections on one consultation,
      // closing one leaves the doctor present.
      await hub.publish(presenceEvent(id, parties, await options.presence.doctorPresent(id)));
    }
  };
  const doctorOf = (connection: Connection) => {
    const recipient = connection.principal?.recipient ?? '';
    // `doctor:42` gives 42; a patient, or a connection not signed in, gives undefined.
    return recipient.startsWith('doctor:') ? Number(recipient.slice(7)) : undefined;
  };

  hub.on('watch', async (connection, { reserveId: id }) => {
    const doctorId = doctorOf(connection);
    if (doctorId === undefined) return;
    const parties = await chatParties(db, id);
    // Another doctor's consultation gets the same answer as a missing one.
    if (!parties || parties.doctorId !== doctorId) {
      hub.send(connection, { type: 'error', errorInfo: '问诊不存在' });
      return;
    }
    connection.watching.add(id);
    // Awaited before announcing, since presence is read from the database.
    await watchConsultation(db, { reserveId: id, connectionId: connection.id, now: now() });
    await announcePresence([id]);
  });
  hub.on('unwatch', async (connection, { reserveId: id }) => {
    if (!connection.watching.delete(id)) return;
    await announcePresence(await unwatchConsultations(db, connection.id, id));
  });
  hub.onClose((connection) => {
    if (!connection.watching.size) return;
    connection.watching.clear();
    unwatchConsultations(db, connection.id)
      .then((ids) => announcePresence(ids))
      .catch(() => undefined);
  });
  hub.onBeat((connections) => {
    const watching = connections.filter((c) => c.watching.size).map((c) => c.id);
    // A failed refresh is dropped: a watch counts for 2.5 heartbeats, so the next one can make up
    // for it.
    if (watching.length) refreshWatches(db, watching, now()).catch(() => undefined);
  });
}
