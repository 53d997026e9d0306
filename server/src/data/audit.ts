import { named, type Queries } from './engine';
import type { Role } from './sessions';

/** What kind of record an access touched. */
export type AuditTarget =
  | 'consultation'
  | 'chat'
  | 'picture'
  | 'prescription'
  | 'record'
  /** A patient's history as a consultation's doctor sees it: the consultation's id. */
  | 'history'
  | 'patient'
  | 'doctor'
  | 'staff'
  | 'roster'
  | 'audit_log';

export interface AuditEntry {
  actor: { role: Role; id: number };
  /** What was done, in a word: `read`, `update`, `disable`, `reset_password`, `export`… */
  action: string;
  target: { kind: AuditTarget; id?: string | number };
  /** The client's address. */
  client: string;
  /** A short note of what changed, never medical content itself. */
  detail?: string;
  at: number;
}

const insert = named<{
  at: number;
  actorRole: string;
  actorId: number;
  action: string;
  targetKind: string;
  targetId: string | null;
  client: string;
  detail: string | null;
}>(
  `INSERT INTO audit_log (at, actor_role, actor_id, action, target_kind, target_id, client, detail)
   VALUES (:at, :actorRole, :actorId, :action, :targetKind, :targetId, :client, :detail)`,
);

/**
 * Appends one row to the audit log. Run it in the transaction of the change it records, so that
 * a change is never stored without its row.
 */
export async function recordAudit(db: Queries, entry: AuditEntry): Promise<void> {
  const { sql, params } = insert.bind({
    at: entry.at,
    actorRole: entry.actor.role,
    actorId: entry.actor.id,
    action: entry.action,
    targetKind: entry.target.kind,
    targetId: entry.target.id === undefined ? null : String(entry.target.id),
    client: entry.client,
    detail: entry.detail ?? null,
  });
  await db.run(sql, params);
}
