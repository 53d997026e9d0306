/*
 * Keeps prescriptions from the doctor's writing to the patient's receipt of the medicine, together
 * with the formulary they are drawn from. A prescription is one row in `prescriptions` plus
 * numbered versions: state, drug rows and steps hang on a version, and `current_version_id` names
 * the newest. State moves by guarded UPDATEs that match only the expected old state; when one
 * matches nothing, a second read tells the caller why. Lapsing is not stored but worked out from
 * `Validity` on reading. The history rows and notices a change makes are written in the
 * transaction that makes it.
 */
import type {
  FormularyDrug,
  MedicineOrderState,
  PrescriptionDrugRow,
  PrescriptionState,
  PrescriptionStep,
} from '@ruihe/domain';
import { formatDate, formatDateTime } from '../time';
import { boundLimit, boundPattern, named, type Engine, type Queries } from './engine';
import { addNotice, type NoticeKind, type NoticeSubject } from './notices';

/**
 * A day here is exactly 24 hours, so lapsing and automatic receipt are counted from the instant of
 * approval or shipping, not from a midnight in `zone`: 3 days are 259,200,000 ms.
 */
const dayMs = 24 * 3600 * 1000;

// ---------------------------------------------------------------------------------------------
// The formulary

interface DrugRecord {
  /**
   * A formulary row as the query returns it: the two flags are still numbers here, and `asDrug`
   * turns them into booleans.
   */
  id: number;
  name: string;
  strength: string;
  unit: string;
  priceFen: number;
  prescriptionOnly: number;
  controlled: number;
}

/**
 * The quoted aliases keep their capitals on an engine that folds unquoted names to lower case;
 * without the quotes the row's keys would not match `DrugRecord`.
 */
const drugColumns = `id, name, strength, unit, price_fen AS "priceFen",
  prescription_only AS "prescriptionOnly", controlled`;

/**
 * The flags go through `Number` before `Boolean` because a driver may hand back a numeric column
 * as text: `Boolean('0')` is true, while `Boolean(Number('0'))` is false.
 */
const asDrug = (row: DrugRecord): FormularyDrug => ({
  id: Number(row.id),
  name: row.name,
  strength: row.strength,
  unit: row.unit,
  priceFen: Number(row.priceFen),
  prescriptionOnly: Boolean(Number(row.prescriptionOnly)),
  controlled: Boolean(Number(row.controlled)),
});

/** `%`, `_` and `\` of a typed keyword match only themselves. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Drugs whose name contains `keyword` or whose pinyin initials start with it: names that
 * start with it first, then by name.
 */
export async function searchFormulary(
  db: Engine,
  keyword: string,
  limit: number,
): Promise<FormularyDrug[]> {
  // A blank keyword stops here, since the pattern built from it would be `%%`, which matches every
  // name in the formulary.
  const typed = keyword.trim();
  if (typed === '') return [];
  // Escaping comes before the wildcards are added, so that only the added ones act as wildcards: a
  // typed `5%` becomes `5\%`, and the first pattern below `%5\%%`.
  const literal = likeLiteral(typed);
  // The parameters follow the placeholders in order: the name anywhere, the start of the initials,
  // the start of the name for the ranking, then the limit. The keyword is upper-cased for the
  // initials alone. The id as last sort key keeps the order of drugs with the same name steady
  // from one search to the next.
  const rows = await db.all<DrugRecord>(
    `SELECT ${drugColumns} FROM formulary
     WHERE name ${db.like} ${boundPattern} ESCAPE '\\' OR initials ${db.like} ${boundPattern} ESCAPE '\\'
     ORDER BY CASE WHEN name ${db.like} ${boundPattern} ESCAPE '\\' THEN 0 ELSE 1 END, name, id
     LIMIT ${boundLimit}`,
    [`%${literal}%`, `${literal.toUpperCase()}%`, `${literal}%`, limit],
  );
  return rows.map(asDrug);
}

/** The formulary's drugs of these ids (those that exist). */
async function drugsOf(db: Queries, ids: readonly number[]): Promise<Map<number, FormularyDrug>> {
  // Without ids the list would be an empty `IN ()`, which standard SQL does not have, so no query
  // is made.
  if (ids.length === 0) return new Map();
  const rows = await db.all<DrugRecord>(
    `SELECT ${drugColumns} FROM formulary WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  // Ids that the formulary lacks simply have no entry; `prescribingRows` reads that absence as an
  // unknown drug.
  return new Map(rows.map((row) => [Number(row.id), asDrug(row)]));
}

// ---------------------------------------------------------------------------------------------
// Writing prescriptions

/** A drug the doctor prescribes, its quantity already checked. */
export interface PrescribingLine {
  /**
   * The formulary's id; name, strength, unit and price are looked up by it and not taken from the
   * caller.
   */
  drugId: number;
  quantity: number;
  usage: string;
}

/** Why prescribed lines cannot be taken, or the rows to store. */
export type LinesOutcome =
  | { ok: true; rows: PrescriptionDrugRow[] }
  | { ok: false; why: 'unknown drug'; drugId: number }
  | { ok: false; why: 'controlled'; name: string }
  | { ok: false; why: 'repeated'; name: string };

/** The rows of `lines` as the formulary has them now, or why one cannot be prescribed. */
export async function prescribingRows(
  db: Queries,
  lines: readonly PrescribingLine[],
): Promise<LinesOutcome> {
  // Each id is asked for once even if the doctor repeated it; the repetition itself is caught in
  // the loop. Lines for drugs 5, 7 and 5 query 5 and 7, and the third line is then refused as
  // repeated.
  const drugs = await drugsOf(db, [...new Set(lines.map((line) => line.drugId))]);
  const seen = new Set<number>();
  const rows: PrescriptionDrugRow[] = [];
  // Lines are checked in the doctor's order and the first one at fault ends the check, so the
  // caller hears of one problem at a time and never gets part of the rows.
  for (const line of lines) {
    const drug = drugs.get(line.drugId);
    if (!drug) return { ok: false, why: 'unknown drug', drugId: line.drugId };
    if (drug.controlled) return { ok: false, why: 'controlled', name: drug.name };
    if (seen.has(drug.id)) return { ok: false, why: 'repeated', name: drug.name };
    seen.add(drug.id);
    // The drug's details are copied into the row, not referred to: a later change of price or name
    // in the formulary leaves a prescription already written as it was.
    rows.push({
      drugId: drug.id,
      name: drug.name,
      strength: drug.strength,
      unit: drug.unit,
      priceFen: drug.priceFen,
      quantity: line.quantity,
      usage: line.usage,
    });
  }
  // No lines at all also end here, with empty `rows`. `writePrescription` and `writeVersion` need
  // at least one row, so an empty prescription has to be kept from them.
  return { ok: true, rows };
}

/**
 * A version starts as `pending` whoever writes it; `reviewPrescription` is what makes it
 * effective. `adoptTypedPrescriptions` uses a statement of its own, because its versions skip the
 * review.
 */
const insertVersion = named<{
  prescriptionId: number;
  version: number;
  /**
   * The version this one replaces, or null for the first version of a prescription.
   */
  previousId: number | null;
  at: number;
}>(
  `INSERT INTO prescription_versions (prescription_id, version, previous_id, state, created_at)
   VALUES (:prescriptionId, :version, :previousId, 'pending', :at)
   RETURNING id`,
);

/**
 * Apart from `versionId` and `line`, the parameter names are those of `PrescriptionDrugRow`, so
 * that `writeVersion` can spread a row straight into `bind`. Renaming one here means renaming it
 * there too.
 */
const insertItem = named<{
  versionId: number;
  line: number;
  drugId: number | null;
  name: string;
  strength: string;
  unit: string;
  /**
   * Null when the price is not known, as for a drug typed before the formulary; `amountOf` then
   * gives no total and the prescription cannot be ordered.
   */
  priceFen: number | null;
  quantity: number;
  usage: string;
}>(
  `INSERT INTO prescription_items
     (version_id, line, drug_id, name, strength, unit, price_fen, quantity, usage)
   VALUES (:versionId, :line, :drugId, :name, :strength, :unit, :priceFen, :quantity, :usage)`,
);

type StepName = PrescriptionStep['step'];
type ActorRole = PrescriptionStep['actorRole'];

/**
 * Appends to a version's history and leaves its state alone: the caller changes the state first
 * and calls this within the same transaction, so that the history tells only what took effect.
 * `actor.id` belongs to a different table for each role, which is why the role is stored beside
 * it.
 */
async function addStep(
  tx: Queries,
  versionId: number,
  step: StepName,
  actor: { role: ActorRole; id: number },
  at: number,
  detail: string | null = null,
): Promise<void> {
  await tx.run(
    `INSERT INTO prescription_steps (version_id, step, actor_role, actor_id, at, detail)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [versionId, step, actor.role, actor.id, at, detail],
  );
}

/**
 * Stores a pending version of prescription `prescriptionId` with its rows and its first step,
 * makes it the newest, and keeps the prescription's own drug columns on its first row (what
 * readers from before show). Resolves the version's id.
 */
async function writeVersion(
  tx: Queries,
  version: {
    prescriptionId: number;
    version: number;
    previousId: number | null;
    doctorId: number;
    rows: readonly PrescriptionDrugRow[];
    at: number;
  },
): Promise<number> {
  // The version has to exist before its items and steps, since both carry the id this insert
  // returns.
  const inserted = insertVersion.bind({
    prescriptionId: version.prescriptionId,
    version: version.version,
    previousId: version.previousId,
    at: version.at,
  });
  const { id } = (await tx.get<{ id: number }>(inserted.sql, inserted.params))!;
  const versionId = Number(id);
  // Lines are numbered from 1 in the order of `rows`; `prescriptionRowsOf` sorts by that number,
  // which is how the doctor's order survives storage.
  for (const [index, row] of version.rows.entries()) {
    const item = insertItem.bind({ versionId, line: index + 1, ...row });
    await tx.run(item.sql, item.params);
  }
  // The version number picks the step: 1 is recorded as `prescribed`, and 2 or more as `revised`.
  // The `revised` step therefore sits on the new version, not on the rejected one it replaces.
  await addStep(
    tx,
    versionId,
    version.version === 1 ? 'prescribed' : 'revised',
    { role: 'doctor', id: version.doctorId },
    version.at,
  );
  // `rows` must not be empty: there would be no first row to copy into the prescription's own
  // columns, and reading its name would throw.
  const first = version.rows[0]!;
  // Moving `current_version_id` is what makes this version the newest for the patient's list, the
  // consultation's page and `placeOrder`, all of which join on it.
  await tx.run(
    `UPDATE prescriptions SET current_version_id = ?, drugs_name = ?, drugs_spec = ?,
       drugs_num = ?, usage = ?
     WHERE id = ?`,
    [versionId, first.name, first.strength, first.quantity, first.usage, version.prescriptionId],
  );
  return versionId;
}

/**
 * `current_version_id` is not set here because the version needs this row's id first. The
 * prescription stays without one until `writeVersion` fills it in, so both inserts belong in one
 * transaction; a row left halfway would be missing from the patient's list.
 */
const insertPrescription = named<{
  userId: number;
  doctorId: number;
  reservationId: number;
  date: string;
  result: string;
  drugsName: string;
  drugsSpec: string;
  drugsNum: number;
  usage: string;
}>(
  `INSERT INTO prescriptions (user_id, doctor_id, reservation_id, prescription_date, result,
     drugs_name, drugs_spec, drugs_num, usage)
   VALUES (:userId, :doctorId, :reservationId, :date, :result,
     :drugsName, :drugsSpec, :drugsNum, :usage)
   RETURNING id`,
);

/** Writes the prescription of a consultation being finished, within its transaction. */
export async function writePrescription(
  tx: Queries,
  prescription: {
    userId: number;
    doctorId: number;
    reservationId: number;
    result: string;
    rows: readonly PrescriptionDrugRow[];
    /**
     * Milliseconds; `zone` decides which calendar day they become in `prescription_date`, so the
     * same instant may be dated differently in two zones.
     */
    at: number;
    zone: string;
  },
): Promise<void> {
  const first = prescription.rows[0]!;
  const { sql, params } = insertPrescription.bind({
    userId: prescription.userId,
    doctorId: prescription.doctorId,
    reservationId: prescription.reservationId,
    date: formatDate(prescription.at, prescription.zone),
    result: prescription.result,
    drugsName: first.name,
    drugsSpec: first.strength,
    drugsNum: first.quantity,
    usage: first.usage,
  });
  const { id } = (await tx.get<{ id: number }>(sql, params))!;
  await writeVersion(tx, {
    prescriptionId: Number(id),
    version: 1,
    previousId: null,
    doctorId: prescription.doctorId,
    rows: prescription.rows,
    at: prescription.at,
  });
}

/**
 * Prescriptions stored without versions (typed before the formulary: the seeded demo history)
 * get a version of their typed drug, taken as effective long ago: they read as lapsed.
 */
export async function adoptTypedPrescriptions(tx: Queries): Promise<void> {
  // The three statements depend on their order. A null `current_version_id` marks the
  // prescriptions still to adopt; the first two select by it and the last one fills it in. Were it
  // filled in earlier, the items would find nothing to copy. Once all have run, a second call
  // finds no such rows and changes nothing.
  await tx.run(
    `INSERT INTO prescription_versions (prescription_id, version, state, created_at, effective_at)
     SELECT id, 1, 'effective', 0, 0 FROM prescriptions WHERE current_version_id IS NULL`,
  );
  // The price is stored as null because a typed drug has none, and so is the drug id, as nothing
  // links it to the formulary.
  await tx.run(
    `INSERT INTO prescription_items
       (version_id, line, drug_id, name, strength, unit, price_fen, quantity, usage)
     SELECT v.id, 1, NULL, p.drugs_name, p.drugs_spec, '', NULL, p.drugs_num, p.usage
     FROM prescriptions p JOIN prescription_versions v ON v.prescription_id = p.id
     WHERE p.current_version_id IS NULL`,
  );
  // The subquery finds a single version for each of these prescriptions, the one inserted above,
  // because those with versions written by `writeVersion` already point at one.
  await tx.run(
    `UPDATE prescriptions SET current_version_id =
       (SELECT v.id FROM prescription_versions v WHERE v.prescription_id = prescriptions.id)
     WHERE current_version_id IS NULL`,
  );
}

// ---------------------------------------------------------------------------------------------
// Reading prescriptions

/** A version's row as stored, with what every view of it needs. */
interface VersionRecord {
  /**
   * The version's id, not the prescription's: it is what the views give out as `id`, and what
   * reviews, revisions and orders take. A revised prescription therefore goes on under a new id.
   */
  id: number;
  prescriptionId: number;
  version: number;
  previousId: number | null;
  reservationId: number | null;
  /**
   * The state as the database holds it. `lapsed` is not among the values: `stateOf` derives it.
   */
  stored: 'pending' | 'effective' | 'rejected' | 'withdrawn' | 'revised';
  rejectReason: string | null;
  result: string;
  createdAt: number;
  /**
   * When the pharmacist approved it; null until then, and 0 for an adopted prescription.
   */
  effectiveAt: number | null;
  prescriptionDate: string;
  userId: number;
  doctorId: number;
  /**
   * The order placed for the prescription, if there is one. It stops the version from lapsing and
   * from being ordered again.
   */
  orderId: number | null;
}

/**
 * Any query using these columns needs the aliases `v`, `p` and `o` that `versionJoins` sets up,
 * and its rows then fit `VersionRecord`.
 */
const versionColumns = `v.id AS id, v.prescription_id AS "prescriptionId", v.version AS version,
  v.previous_id AS "previousId", p.reservation_id AS "reservationId", v.state AS stored,
  v.reject_reason AS "rejectReason", p.result AS result, v.created_at AS "createdAt",
  v.effective_at AS "effectiveAt", p.prescription_date AS "prescriptionDate",
  p.user_id AS "userId", p.doctor_id AS "doctorId", o.id AS "orderId"`;

/**
 * A prescription has at most one order, held by the unique index that `placeOrder` relies on, so
 * this LEFT JOIN does not multiply versions and the COUNT queries built on it stay right.
 */
const versionJoins = `prescription_versions v JOIN prescriptions p ON p.id = v.prescription_id
  LEFT JOIN medicine_orders o ON o.prescription_id = p.id`;

/** How long an approved prescription stays orderable, and the clock. */
export interface Validity {
  now: number;
  validDays: number;
  zone: string;
}

/** The state a version is in now: an effective one never ordered lapses after its days. */
export function stateOf(
  record: Pick<VersionRecord, 'stored' | 'effectiveAt' | 'orderId'>,
  validity: Pick<Validity, 'now' | 'validDays'>,
): PrescriptionState {
  // Only an approved version can lapse; every other state is given back as stored.
  if (record.stored !== 'effective') return record.stored;
  // An order ends the countdown for good, so an ordered prescription still reads as effective
  // years later.
  if (record.orderId !== null) return 'effective';
  // The limit itself already counts as lapsed: approved at time 0 with 3 valid days, a version is
  // effective at 259,199,999 ms and lapsed at 259,200,000. `stateFilter` draws the same line in
  // SQL, and the two must change together, or a list would hold versions that show another state.
  const lapsesAt = Number(record.effectiveAt ?? 0) + validity.validDays * dayMs;
  return validity.now >= lapsesAt ? 'lapsed' : 'effective';
}

/** The drug rows of each version, in the order the doctor wrote them. */
export async function prescriptionRowsOf(db: Queries, versionIds: readonly number[]) {
  // Versions without rows get no entry, so callers fall back to an empty list. One query serves a
  // whole page of versions instead of one query for each.
  const byVersion = new Map<number, PrescriptionDrugRow[]>();
  if (versionIds.length === 0) return byVersion;
  const rows = await db.all<PrescriptionDrugRow & { versionId: number }>(
    `SELECT version_id AS "versionId", drug_id AS "drugId", name, strength, unit,
       price_fen AS "priceFen", quantity, usage
     FROM prescription_items WHERE version_id IN (${versionIds.map(() => '?').join(', ')})
     ORDER BY version_id, line`,
    versionIds,
  );
  // `versionId` is taken off the row, so that it serves as the key and does not leak into the
  // drugs shown. The nullable columns are tested before `Number`, which would turn null into 0 and
  // make an unpriced drug look free.
  for (const { versionId, ...row } of rows) {
    const list = byVersion.get(Number(versionId)) ?? [];
    list.push({
      ...row,
      drugId: row.drugId === null ? null : Number(row.drugId),
      priceFen: row.priceFen === null ? null : Number(row.priceFen),
      quantity: Number(row.quantity),
    });
    byVersion.set(Number(versionId), list);
  }
  return byVersion;
}

/** Every version's steps, of every version of the same prescription up to it. */
async function stepsOf(db: Queries, prescriptionIds: readonly number[], zone: string) {
  // Keyed by prescription and not by version, so a revised prescription shows its whole history:
  // prescribed, rejected and revised appear together even though they sit on two versions. Two
  // versions of one prescription on the same page share one list.
  const byPrescription = new Map<number, PrescriptionStep[]>();
  if (prescriptionIds.length === 0) return byPrescription;
  // The name is looked up in the table that fits the role, because equal ids in `doctors`, `staff`
  // and `users` are different people. It is the name of now, not the one at the time of the step,
  // and empty if the person is no longer there. Steps of the same millisecond keep the order in
  // which they were stored.
  const rows = await db.all<{
    prescriptionId: number;
    step: StepName;
    actorRole: ActorRole;
    actorId: number;
    at: number;
    detail: string | null;
    actorName: string | null;
  }>(
    `SELECT v.prescription_id AS "prescriptionId", s.step AS step, s.actor_role AS "actorRole",
       s.actor_id AS "actorId", s.at AS at, s.detail AS detail,
       CASE s.actor_role
         WHEN 'doctor' THEN (SELECT d.name FROM doctors d WHERE d.id = s.actor_id)
         WHEN 'pharmacist' THEN (SELECT st.name FROM staff st WHERE st.id = s.actor_id)
         ELSE (SELECT u.user_name FROM users u WHERE u.id = s.actor_id)
       END AS "actorName"
     FROM prescription_steps s JOIN prescription_versions v ON v.id = s.version_id
     WHERE v.prescription_id IN (${prescriptionIds.map(() => '?').join(', ')})
     ORDER BY s.at, s.id`,
    prescriptionIds,
  );
  for (const row of rows) {
    const list = byPrescription.get(Number(row.prescriptionId)) ?? [];
    list.push({
      step: row.step,
      actorRole: row.actorRole,
      actorId: Number(row.actorId),
      actorName: row.actorName ?? '',
      at: formatDateTime(Number(row.at), zone),
      detail: row.detail,
    });
    byPrescription.set(Number(row.prescriptionId), list);
  }
  return byPrescription;
}

/**
 * One unpriced row makes the whole amount null instead of a total that is too low. Two of a drug
 * at 1250 and one at 800 make 2 × 1250 + 800 = 3300 fen. No rows at all give 0, not null.
 */
const amountOf = (rows: readonly PrescriptionDrugRow[]): number | null =>
  rows.every((row) => row.priceFen !== null)
    ? rows.reduce((sum, row) => sum + row.priceFen! * row.quantity, 0)
    : null;

/** The facts every view of a prescription has, from its record and its rows. */
function coreOf(record: VersionRecord, rows: PrescriptionDrugRow[], validity: Validity) {
  const state = stateOf(record, validity);
  // Null and 0 are kept apart until the dates are written: both show no approval time, null
  // because there was no approval and 0 because an adopted prescription has no known one.
  const effectiveAt = record.effectiveAt === null ? null : Number(record.effectiveAt);
  const createdAt = Number(record.createdAt);
  // `lapsesAt` is given only while the countdown still runs, that is for an effective version
  // without an order; once it is ordered, lapsed or in any other state there is no date to show.
  return {
    id: Number(record.id),
    version: Number(record.version),
    previousId: record.previousId === null ? null : Number(record.previousId),
    reservationId: record.reservationId === null ? null : Number(record.reservationId),
    state,
    rejectReason: record.rejectReason,
    result: record.result,
    drugs: rows,
    amountFen: amountOf(rows),
    // A prescription from before versions tells its day alone.
    createdAt: createdAt === 0 ? record.prescriptionDate : formatDateTime(createdAt, validity.zone),
    effectiveAt:
      effectiveAt === null || effectiveAt === 0 ? null : formatDateTime(effectiveAt, validity.zone),
    lapsesAt:
      state === 'effective' && record.orderId === null && effectiveAt !== null
        ? formatDateTime(effectiveAt + validity.validDays * dayMs, validity.zone)
        : null,
  };
}

/** The patient's 我的处方: the newest version of each prescription, newest first. */
/** Whose prescriptions: one member's, the account holder's own, or everybody's. */
const byMember = {
  all: '',
  self: ' AND (r.id IS NULL OR r.member_id IS NULL)',
  one: ' AND r.member_id = ?',
};

/**
 * `page.member` narrows the list by the consultation's `member_id`. With `self`, a prescription
 * without a consultation counts as the account holder's own, which is why the join to
 * `reservations` is a LEFT JOIN; without a member the join is left out altogether.
 */
export async function listPrescriptions(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number; member?: number | 'self' },
  validity: Validity,
) {
  const { member } = page;
  // Maps the three kinds of request onto the keys of `byMember`. Only `one` has a placeholder of
  // its own, so only then is the member's id bound, between the user's id and the limit, where the
  // SQL expects it.
  const which = member === undefined ? 'all' : member === 'self' ? 'self' : 'one';
  const records = await db.all<
    VersionRecord & {
      doctorName: string;
      doctorAge: number;
      doctorGender: string;
      hosdeptName: string;
      drugsName: string;
      drugsSpec: string;
      drugsNum: number;
      usage: string;
    }
  >(
    `SELECT ${versionColumns}, d.name AS "doctorName", d.age AS "doctorAge",
       d.gender AS "doctorGender", d.hosdept_name AS "hosdeptName",
       p.drugs_name AS "drugsName", p.drugs_spec AS "drugsSpec", p.drugs_num AS "drugsNum",
       p.usage AS usage
     FROM ${versionJoins} JOIN doctors d ON d.id = p.doctor_id
       ${which === 'all' ? '' : 'LEFT JOIN reservations r ON r.id = p.reservation_id'}
     WHERE p.user_id = ? AND v.id = p.current_version_id${byMember[which]}
     ORDER BY p.prescription_date DESC, p.id DESC
     LIMIT ${boundLimit} OFFSET ?`,
    [userId, ...(which === 'one' ? [member as number] : []), page.limit, page.offset],
  );
  // The ids are those of versions, since `versionColumns` takes `id` from `v`.
  const rows = await prescriptionRowsOf(
    db,
    records.map((r) => Number(r.id)),
  );
  return records.map((record) => {
    const drugs = rows.get(Number(record.id)) ?? [];
    const core = coreOf(record, drugs, validity);
    // `orderable` foretells the answer of `placeOrder`: effective, not ordered yet and with every
    // drug priced. It is only for show, as `placeOrder` checks again in its own transaction, and
    // the prescription may have lapsed by then.
    return {
      ...core,
      doctorId: Number(record.doctorId),
      doctorName: record.doctorName,
      doctorAge: Number(record.doctorAge),
      doctorGender: record.doctorGender,
      hosdeptName: record.hosdeptName,
      prescriptionDate: record.prescriptionDate,
      drugsName: record.drugsName,
      drugsSpec: record.drugsSpec,
      drugsNum: Number(record.drugsNum),
      usage: record.usage,
      orderable: core.state === 'effective' && record.orderId === null && core.amountFen !== null,
      orderId: record.orderId === null ? null : Number(record.orderId),
    };
  });
}

/** The newest version of a consultation's prescription, as the workstation's page shows it. */
export async function consultationPrescription(
  db: Queries,
  reservationId: number,
  validity: Validity,
) {
  const record = await db.get<VersionRecord>(
    `SELECT ${versionColumns} FROM ${versionJoins}
     WHERE p.reservation_id = ? AND v.id = p.current_version_id`,
    [reservationId],
  );
  // A consultation finished without a prescription, or not finished yet, gives undefined.
  if (!record) return undefined;
  const drugs = (await prescriptionRowsOf(db, [Number(record.id)])).get(Number(record.id)) ?? [];
  const core = coreOf(record, drugs, validity);
  return {
    id: core.id,
    version: core.version,
    state: core.state,
    rejectReason: core.rejectReason,
    drugs,
    amountFen: core.amountFen,
  };
}

/** Which versions a list takes: a state, or every newest version. */
function stateFilter(state: PrescriptionState | undefined, validity: Validity) {
  // `stateOf` turned round for SQL: instead of adding the valid days to each approval, they are
  // taken from the present once. An approval at exactly this time is lapsed, hence `<=` for lapsed
  // and `>` for effective.
  const lapseBefore = validity.now - validity.validDays * dayMs;
  switch (state) {
    // Without a state a prescription appears once, by its newest version. With a state the
    // versions themselves are matched, so an older `revised` one is found although a newer one has
    // replaced it.
    case undefined:
      return { where: 'v.id = p.current_version_id', params: [] as (number | string)[] };
    case 'effective':
      return {
        where: `v.state = 'effective' AND (o.id IS NOT NULL OR v.effective_at > ?)`,
        params: [lapseBefore],
      };
    case 'lapsed':
      return {
        where: `v.state = 'effective' AND o.id IS NULL AND v.effective_at <= ?`,
        params: [lapseBefore],
      };
    default:
      return { where: 'v.state = ?', params: [state] };
  }
}

/** The doctor's own prescriptions of one state, or the newest version of each. */
export async function listDoctorPrescriptions(
  db: Engine,
  filter: { doctorId: number; state?: PrescriptionState; limit: number; offset: number },
  validity: Validity,
) {
  // The condition goes into both the list and the count, so that the total speaks of the same
  // versions as the pages. The doctor's placeholder comes first in the text, so its value leads in
  // both parameter lists.
  const chosen = stateFilter(filter.state, validity);
  const where = `p.doctor_id = ? AND ${chosen.where}`;
  const records = await db.all<
    VersionRecord & { userName: string; userGender: string; userAge: number }
  >(
    `SELECT ${versionColumns}, u.user_name AS "userName", u.gender AS "userGender",
       u.age AS "userAge"
     FROM ${versionJoins} JOIN users u ON u.id = p.user_id
     WHERE ${where}
     ORDER BY v.created_at DESC, v.id DESC
     LIMIT ${boundLimit} OFFSET ?`,
    [filter.doctorId, ...chosen.params, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${versionJoins} WHERE ${where}`,
    [filter.doctorId, ...chosen.params],
  );
  const rows = await prescriptionRowsOf(
    db,
    records.map((r) => Number(r.id)),
  );
  // Asked for by prescription, unlike the drug rows above, which are asked for by version.
  const steps = await stepsOf(
    db,
    records.map((r) => Number(r.prescriptionId)),
    validity.zone,
  );
  return {
    list: records.map((record) => ({
      ...coreOf(record, rows.get(Number(record.id)) ?? [], validity),
      userName: record.userName,
      userGender: record.userGender,
      userAge: Number(record.userAge),
      steps: steps.get(Number(record.prescriptionId)) ?? [],
    })),
    total: Number(count?.n ?? 0),
  };
}

/** What the pharmacist reviews: versions with their patient, doctor, rows and steps. */
async function reviewItems(
  db: Queries,
  where: string,
  params: readonly (number | string)[],
  order: string,
  page: { limit: number; offset: number },
  validity: Validity,
) {
  // `where` and `order` are put into the SQL as text, so callers pass fixed fragments and send
  // values through `params`. The consultation is joined with LEFT JOIN because a prescription may
  // have none; its remark is then shown as empty.
  const records = await db.all<
    VersionRecord & {
      userName: string;
      userGender: string;
      userAge: number;
      remark: string | null;
      doctorName: string;
      hosdeptName: string;
      hospitalName: string;
    }
  >(
    `SELECT ${versionColumns}, u.user_name AS "userName", u.gender AS "userGender",
       u.age AS "userAge", r.remark AS remark, d.name AS "doctorName",
       d.hosdept_name AS "hosdeptName", d.hospital_name AS "hospitalName"
     FROM ${versionJoins} JOIN users u ON u.id = p.user_id JOIN doctors d ON d.id = p.doctor_id
       LEFT JOIN reservations r ON r.id = p.reservation_id
     WHERE ${where}
     ORDER BY ${order}
     LIMIT ${boundLimit} OFFSET ?`,
    [...params, page.limit, page.offset],
  );
  const rows = await prescriptionRowsOf(
    db,
    records.map((r) => Number(r.id)),
  );
  const steps = await stepsOf(
    db,
    records.map((r) => Number(r.prescriptionId)),
    validity.zone,
  );
  return records.map((record) => ({
    ...coreOf(record, rows.get(Number(record.id)) ?? [], validity),
    patient: {
      userName: record.userName,
      userGender: record.userGender,
      userAge: Number(record.userAge),
      remark: record.remark ?? '',
    },
    doctor: {
      id: Number(record.doctorId),
      name: record.doctorName,
      hosdeptName: record.hosdeptName,
      hospitalName: record.hospitalName,
    },
    steps: steps.get(Number(record.prescriptionId)) ?? [],
  }));
}

/** The review queue (pending, oldest first), or the versions of another state, newest first. */
export async function listReview(
  db: Engine,
  filter: { state?: PrescriptionState; limit: number; offset: number },
  validity: Validity,
) {
  // No state means the queue here, not the newest versions, so the `undefined` case of
  // `stateFilter` is not reached from this list.
  const state = filter.state ?? 'pending';
  const chosen = stateFilter(state, validity);
  // The queue runs oldest first so that those waiting longest are reviewed first. The id decides
  // between versions of the same millisecond, which keeps a row from changing pages.
  const order = state === 'pending' ? 'v.created_at, v.id' : 'v.created_at DESC, v.id DESC';
  const list = await reviewItems(db, chosen.where, chosen.params, order, filter, validity);
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${versionJoins} WHERE ${chosen.where}`,
    chosen.params,
  );
  return { list, total: Number(count?.n ?? 0) };
}

/** One version for the pharmacist. */
export async function reviewInfo(db: Engine, id: number, validity: Validity) {
  // Matches by version id in whatever state, so a replaced version can still be opened. An unknown
  // id gives an empty list, and with it undefined.
  const [item] = await reviewItems(db, 'v.id = ?', [id], 'v.id', { limit: 1, offset: 0 }, validity);
  return item;
}

// ---------------------------------------------------------------------------------------------
// Steps on a prescription

/** The consultation a prescription version is about, as a notice names it. */
async function subjectOfVersion(tx: Queries, versionId: number): Promise<NoticeSubject> {
  // The version must exist, which the `!` takes for granted: callers come here with an id that
  // their own statement has just found or changed.
  const row = (await tx.get<{
    userId: number;
    reservationId: number | null;
    doctorName: string;
    reserveType: string | null;
    reserveTime: string | null;
  }>(
    `SELECT p.user_id AS "userId", p.reservation_id AS "reservationId", d.name AS "doctorName",
       r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime"
     FROM prescription_versions v JOIN prescriptions p ON p.id = v.prescription_id
       JOIN doctors d ON d.id = p.doctor_id LEFT JOIN reservations r ON r.id = p.reservation_id
     WHERE v.id = ?`,
    [versionId],
  ))!;
  return {
    userId: Number(row.userId),
    reservationId: row.reservationId === null ? null : Number(row.reservationId),
    doctorName: row.doctorName,
    reserveType: row.reserveType ?? '',
    reserveTime: row.reserveTime ?? '',
  };
}

/**
 * The names in the doctor's order, joined by the Chinese list comma, as the detail of a notice;
 * strengths and quantities are left out.
 */
const drugNames = (rows: readonly PrescriptionDrugRow[]) => rows.map((r) => r.name).join('、');

/**
 * Must be given the transaction of the step it reports, so that no notice stays behind for a step
 * that was undone. The time is turned into the zone's text here because `addNotice` stores what it
 * gets.
 */
async function tell(
  tx: Queries,
  kind: NoticeKind,
  versionId: number,
  at: number,
  zone: string,
  detail?: string,
): Promise<void> {
  await addNotice(
    tx,
    kind,
    await subjectOfVersion(tx, versionId),
    formatDateTime(at, zone),
    detail,
  );
}

/** Why a step on a version did not happen: none (or not the caller's), or its state now. */
export type StepRefusal = 'not found' | PrescriptionState;

/**
 * Called after a guarded UPDATE matched nothing, to find out why. `owner` is an SQL condition
 * added to the WHERE, with its values in `ownerParams`; a version of someone else then looks just
 * like a missing one, so the answer does not give away that it exists.
 */
async function whyNot(
  tx: Queries,
  versionId: number,
  owner: string,
  ownerParams: readonly number[],
  validity: Validity,
): Promise<StepRefusal> {
  const record = await tx.get<VersionRecord>(
    `SELECT ${versionColumns} FROM ${versionJoins} WHERE v.id = ?${owner}`,
    [versionId, ...ownerParams],
  );
  // The state goes through `stateOf`, so an approved version past its days is reported as
  // `lapsed`, just as the lists show it.
  return record ? stateOf(record, validity) : 'not found';
}

/** The patient and the doctor of a version a step was taken on: who hears of it. */
export interface Reviewed {
  userId: number;
  doctorId: number;
}

/**
 * Read after the step, for the caller to know whom to inform; as with `subjectOfVersion`, the
 * version must exist.
 */
async function partiesOf(tx: Queries, versionId: number): Promise<Reviewed> {
  const row = (await tx.get<Reviewed>(
    `SELECT p.user_id AS "userId", p.doctor_id AS "doctorId"
     FROM prescription_versions v JOIN prescriptions p ON p.id = v.prescription_id
     WHERE v.id = ?`,
    [versionId],
  ))!;
  return { userId: Number(row.userId), doctorId: Number(row.doctorId) };
}

/** Something done in the step's own transaction: the audit row of the step. */
type Within = (tx: Queries) => Promise<void>;

/**
 * A pharmacist's 通过 or 驳回 of a pending version: the guarded UPDATE decides between two
 * pharmacists (or a withdrawal) at once. The patient is told.
 */
export async function reviewPrescription(
  db: Engine,
  review: {
    id: number;
    staffId: number;
    decision: 'approve' | 'reject';
    reason?: string;
    /**
     * Runs last, after the state, the step and the notice are written, and not at all when the
     * review is refused.
     */
    within: Within;
  },
  validity: Validity,
): Promise<Reviewed | StepRefusal> {
  return db.transaction(async (tx) => {
    const approve = review.decision === 'approve';
    // Both outcomes share one statement. Approval sets `effective_at`, from which the valid days
    // run, and clears the reason; rejection leaves `effective_at` null and stores the reason, as
    // empty text if none was given.
    const changed = await tx.run(
      `UPDATE prescription_versions SET state = ?, reviewed_by = ?, reviewed_at = ?,
         reject_reason = ?, effective_at = ?
       WHERE id = ? AND state = 'pending'`,
      [
        approve ? 'effective' : 'rejected',
        review.staffId,
        validity.now,
        approve ? null : (review.reason ?? ''),
        approve ? validity.now : null,
        review.id,
      ],
    );
    // If two pharmacists decide at once, the first changes the row, and the second finds it no
    // longer pending and gets the state the first one left, such as `effective`. No second step or
    // notice is written.
    if (changed === 0) return whyNot(tx, review.id, '', [], validity);
    await addStep(
      tx,
      review.id,
      approve ? 'approved' : 'rejected',
      { role: 'pharmacist', id: review.staffId },
      validity.now,
      approve ? null : (review.reason ?? ''),
    );
    if (approve) {
      const rows = (await prescriptionRowsOf(tx, [review.id])).get(review.id) ?? [];
      await tell(
        tx,
        'prescriptionEffective',
        review.id,
        validity.now,
        validity.zone,
        drugNames(rows),
      );
    } else {
      await tell(tx, 'prescriptionRejected', review.id, validity.now, validity.zone, review.reason);
    }
    await review.within(tx);
    return partiesOf(tx, review.id);
  });
}

/**
 * Opens with a space and `AND` because `whyNot` appends it directly to its WHERE; `p` is the alias
 * that `versionJoins` gives to `prescriptions`.
 */
const ownedBy = ' AND p.doctor_id = ?';

/**
 * The doctor's new version of a rejected prescription; the rejected one becomes `revised`.
 * `within` gets the new version's id, in the same transaction.
 */
export async function revisePrescription(
  db: Engine,
  revision: {
    id: number;
    doctorId: number;
    rows: readonly PrescriptionDrugRow[];
    within: (tx: Queries, revisedId: number) => Promise<void>;
  },
  validity: Validity,
): Promise<{ id: number } | StepRefusal> {
  return db.transaction(async (tx) => {
    // Checks and claims in one statement: the version must be rejected, the newest of its
    // prescription, and the doctor's own. This has to run before `writeVersion`, which moves
    // `current_version_id` on; after that the comparison with it would fail. Two revisions at once
    // cannot both succeed, as the second no longer finds it rejected.
    const old = await tx.get<{ prescriptionId: number; version: number }>(
      `UPDATE prescription_versions SET state = 'revised'
       WHERE id = ? AND state = 'rejected' AND id = (
         SELECT p.current_version_id FROM prescriptions p
         WHERE p.id = prescription_versions.prescription_id AND p.doctor_id = ?)
       RETURNING prescription_id AS "prescriptionId", version`,
      [revision.id, revision.doctorId],
    );
    if (!old) return whyNot(tx, revision.id, ownedBy, [revision.doctorId], validity);
    // Revising version 1 writes version 2 with `previousId` set to the rejected version's id. The
    // new one is pending, so it goes through the review again.
    const id = await writeVersion(tx, {
      prescriptionId: Number(old.prescriptionId),
      version: Number(old.version) + 1,
      previousId: revision.id,
      doctorId: revision.doctorId,
      rows: revision.rows,
      at: validity.now,
    });
    await revision.within(tx, id);
    return { id };
  });
}

/** The doctor withdraws a pending or rejected prescription of their own. */
export async function withdrawPrescription(
  db: Engine,
  withdrawal: { id: number; doctorId: number; within: Within },
  validity: Validity,
): Promise<'done' | StepRefusal> {
  return db.transaction(async (tx) => {
    // An approved version is out of reach, as it may already be ordered. Against a review at the
    // same moment the state condition decides: whichever update comes first wins, and the other is
    // refused. The withdrawn version stays the prescription's newest, so lists still show it.
    const changed = await tx.run(
      `UPDATE prescription_versions SET state = 'withdrawn'
       WHERE id = ? AND state IN ('pending', 'rejected') AND prescription_id IN (
         SELECT p.id FROM prescriptions p WHERE p.doctor_id = ?)`,
      [withdrawal.id, withdrawal.doctorId],
    );
    if (changed === 0) return whyNot(tx, withdrawal.id, ownedBy, [withdrawal.doctorId], validity);
    await addStep(
      tx,
      withdrawal.id,
      'withdrawn',
      { role: 'doctor', id: withdrawal.doctorId },
      validity.now,
    );
    await withdrawal.within(tx);
    return 'done';
  });
}

// ---------------------------------------------------------------------------------------------
// Medicine orders

interface OrderRecord {
  id: number;
  /**
   * Holds the same version id as `versionId`: what the patient knows as the prescription's id is
   * that of a version.
   */
  prescriptionId: number;
  versionId: number;
  userId: number;
  userName: string;
  state: MedicineOrderState;
  payment: 'cashOnDelivery';
  receiverName: string;
  receiverMobile: string;
  receiverAddress: string;
  /**
   * Fixed when the order was placed, not added up again from the drug rows on reading.
   */
  amountFen: number;
  createdAt: number;
  shippedAt: number | null;
  carrier: string | null;
  trackingNo: string | null;
  receivedAt: number | null;
  /**
   * A number from the database, given out as a boolean; `settleDueOrders` sets it to 1 when it
   * marks an order received on its own.
   */
  settled: number;
  doctorName: string;
  hosdeptName: string;
}

/**
 * Ends before any WHERE, so each list adds its own condition, order and limit.
 */
const orderSelect = `SELECT o.id AS id, o.version_id AS "prescriptionId", o.version_id AS "versionId",
    o.user_id AS "userId", u.user_name AS "userName", o.state AS state, o.payment AS payment,
    o.receiver_name AS "receiverName", o.receiver_mobile AS "receiverMobile",
    o.receiver_address AS "receiverAddress", o.amount_fen AS "amountFen",
    o.created_at AS "createdAt", o.shipped_at AS "shippedAt", o.carrier AS carrier,
    o.tracking_no AS "trackingNo", o.received_at AS "receivedAt", o.settled AS settled,
    d.name AS "doctorName", d.hosdept_name AS "hosdeptName"
  FROM medicine_orders o JOIN prescriptions p ON p.id = o.prescription_id
    JOIN doctors d ON d.id = p.doctor_id JOIN users u ON u.id = o.user_id`;

/**
 * Gives one entry for each record, in the same order, which `listPharmacyOrders` relies on. The
 * drugs are those of the version that was ordered.
 */
async function ordersOf(db: Queries, records: OrderRecord[], zone: string) {
  const rows = await prescriptionRowsOf(
    db,
    records.map((r) => Number(r.versionId)),
  );
  const time = (ms: number | null) => (ms === null ? null : formatDateTime(Number(ms), zone));
  return records.map((record) => ({
    id: Number(record.id),
    prescriptionId: Number(record.prescriptionId),
    state: record.state,
    payment: record.payment,
    receiver: {
      name: record.receiverName,
      mobile: record.receiverMobile,
      address: record.receiverAddress,
    },
    drugs: rows.get(Number(record.versionId)) ?? [],
    amountFen: Number(record.amountFen),
    doctorName: record.doctorName,
    hosdeptName: record.hosdeptName,
    orderTime: time(record.createdAt)!,
    shippedAt: time(record.shippedAt),
    carrier: record.carrier,
    trackingNo: record.trackingNo,
    receivedAt: time(record.receivedAt),
    settled: Boolean(Number(record.settled)),
  }));
}

/** Why an order cannot be placed. */
export type OrderRefusal =
  | 'not found'
  | 'no address'
  | 'unpriced'
  | 'ordered already'
  | Exclude<PrescriptionState, 'effective'>;

/**
 * Orders an effective prescription of the patient's own to one of the patient's addresses.
 * The unique index on the prescription decides between two orders at once: the second insert
 * does nothing and is told it was ordered already.
 */
export async function placeOrder(
  db: Engine,
  order: { userId: number; prescriptionId: number; addressId: number },
  validity: Validity,
): Promise<{ id: number } | OrderRefusal> {
  return db.transaction(async (tx) => {
    // `order.prescriptionId` is a version id, and the version must be both the patient's own and
    // the newest. An id the patient still holds from before a revision is therefore not found.
    const record = await tx.get<VersionRecord>(
      `SELECT ${versionColumns} FROM ${versionJoins}
       WHERE v.id = ? AND p.user_id = ? AND v.id = p.current_version_id`,
      [order.prescriptionId, order.userId],
    );
    if (!record) return 'not found';
    // Tested before the state because `stateOf` reports an ordered version as effective, which
    // would let it go on to the address and the insert.
    if (record.orderId !== null) return 'ordered already';
    const state = stateOf(record, validity);
    if (state !== 'effective') return state;
    const rows =
      (await prescriptionRowsOf(tx, [order.prescriptionId])).get(order.prescriptionId) ?? [];
    // The total is taken from the stored rows within this transaction, not from the caller, and
    // saved with the order.
    const amountFen = amountOf(rows);
    if (amountFen === null) return 'unpriced';
    // Name, mobile and address are copied into the order below, so editing or deleting the address
    // later does not change where the order goes.
    const address = await tx.get<{ name: string; mobile: string; address: string }>(
      'SELECT name, mobile, address FROM addresses WHERE id = ? AND user_id = ?',
      [order.addressId, order.userId],
    );
    if (!address) return 'no address';
    // The keys of `address` are the placeholders' names, so it can be spread into `bind`.
    // `prescriptionId` is the prescription's own id here, since the unique index is on the
    // prescription and not on the version.
    const inserted = named<{
      prescriptionId: number;
      versionId: number;
      userId: number;
      name: string;
      mobile: string;
      address: string;
      amountFen: number;
      at: number;
    }>(
      `INSERT INTO medicine_orders (prescription_id, version_id, user_id, receiver_name,
         receiver_mobile, receiver_address, amount_fen, payment, state, created_at)
       VALUES (:prescriptionId, :versionId, :userId, :name, :mobile, :address, :amountFen,
         'cashOnDelivery', 'awaitingShipment', :at)
       ON CONFLICT (prescription_id) DO NOTHING
       RETURNING id`,
    ).bind({
      prescriptionId: Number(record.prescriptionId),
      versionId: order.prescriptionId,
      userId: order.userId,
      ...address,
      amountFen,
      at: validity.now,
    });
    const placed = await tx.get<{ id: number }>(inserted.sql, inserted.params);
    // With DO NOTHING a conflict returns no row, which means that another order came in after the
    // check above. Leaving here keeps the step and the notice from being written for an order that
    // was not placed.
    if (!placed) return 'ordered already';
    await addStep(
      tx,
      order.prescriptionId,
      'ordered',
      { role: 'patient', id: order.userId },
      validity.now,
    );
    await tell(
      tx,
      'medicineOrdered',
      order.prescriptionId,
      validity.now,
      validity.zone,
      drugNames(rows),
    );
    return { id: Number(placed.id) };
  });
}

/**
 * Shipped orders not confirmed within `settleDays` count as received then: settled when an
 * order list or a notice list is read (of one patient, or of all for the pharmacy), each with
 * its notice, so nothing needs a timer.
 */
export async function settleDueOrders(
  db: Engine,
  settleDays: number,
  validity: Validity,
  userId?: number,
): Promise<void> {
  // An order shipped exactly `settleDays` ago is already due, as the comparisons use `<=`.
  const dueBefore = validity.now - settleDays * dayMs;
  // Without `userId` the condition is empty and everybody's due orders are settled; its value,
  // when there is one, is the last parameter in both statements.
  const mine = userId === undefined ? '' : ' AND user_id = ?';
  const params = userId === undefined ? [] : [userId];
  const due = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM medicine_orders WHERE state = 'shipped' AND shipped_at <= ?${mine}`,
    [dueBefore, ...params],
  );
  // Lists call this on every read, so a cheap count comes first, and a read with nothing due opens
  // no transaction and writes nothing.
  if (Number(due?.n ?? 0) === 0) return;
  await db.transaction(async (tx) => {
    // Repeats the full condition instead of trusting the count: an order confirmed or settled in
    // between is neither changed nor returned, so it gets no second notice. The time of receipt is
    // the due time and not that of the read: with 7 days, an order shipped on day 0 and first read
    // on day 10 is received on day 7, while its notice is dated day 10.
    const settled = await tx.all<{ versionId: number }>(
      `UPDATE medicine_orders SET state = 'received', received_at = shipped_at + ?, settled = 1
       WHERE state = 'shipped' AND shipped_at <= ?${mine}
       RETURNING version_id AS "versionId"`,
      [settleDays * dayMs, dueBefore, ...params],
    );
    for (const { versionId } of settled) {
      await tell(
        tx,
        'medicineReceived',
        Number(versionId),
        validity.now,
        validity.zone,
        `发货${settleDays}天后自动签收`,
      );
    }
  });
}

/** The patient's orders, newest first. */
export async function listOrders(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
  zone: string,
) {
  const records = await db.all<OrderRecord>(
    `${orderSelect} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
  return ordersOf(db, records, zone);
}

/** One order of the patient's own. */
export async function orderInfo(db: Engine, userId: number, id: number, zone: string) {
  // An order of another patient gives the same undefined as one that does not exist.
  const records = await db.all<OrderRecord>(`${orderSelect} WHERE o.id = ? AND o.user_id = ?`, [
    id,
    userId,
  ]);
  return (await ordersOf(db, records, zone))[0];
}

/** The pharmacy's orders of one state: 待发货 oldest first, the others newest first. */
export async function listPharmacyOrders(
  db: Engine,
  filter: { state?: MedicineOrderState; limit: number; offset: number },
  zone: string,
) {
  const state = filter.state ?? 'awaitingShipment';
  // Orders waiting to be shipped are worked through in the order they were placed; for the other
  // states the latest matter first. The text comes from these two constants, so `filter` does not
  // reach the SQL here.
  const order = state === 'awaitingShipment' ? 'o.id' : 'o.id DESC';
  const records = await db.all<OrderRecord>(
    `${orderSelect} WHERE o.state = ? ORDER BY ${order} LIMIT ${boundLimit} OFFSET ?`,
    [state, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM medicine_orders WHERE state = ?',
    [state],
  );
  const list = await ordersOf(db, records, zone);
  // `ordersOf` leaves the patient's name out, since a patient's own list has no use for it; it is
  // added back by position, which holds because `ordersOf` keeps the order of its records.
  return {
    list: list.map((order, index) => ({ ...order, userName: records[index]!.userName })),
    total: Number(count?.n ?? 0),
  };
}

/** Why an order step did not happen: none, or the state it is in. */
export type OrderStepRefusal = 'not found' | MedicineOrderState;

/**
 * The counterpart of `whyNot` for orders, read after a guarded UPDATE matched nothing. The
 * pharmacy passes no `userId` and sees any order's state; a patient passes theirs and gets `not
 * found` for someone else's.
 */
async function orderState(tx: Queries, id: number, userId?: number): Promise<OrderStepRefusal> {
  const row = await tx.get<{ state: MedicineOrderState }>(
    `SELECT state FROM medicine_orders WHERE id = ?${userId === undefined ? '' : ' AND user_id = ?'}`,
    userId === undefined ? [id] : [id, userId],
  );
  return row?.state ?? 'not found';
}

/** 发货: the pharmacy ships an order awaiting shipment; the patient is told carrier and number. */
export async function shipOrder(
  db: Engine,
  shipment: { id: number; staffId: number; carrier: string; trackingNo: string; within: Within },
  validity: Validity,
): Promise<(Reviewed & { prescriptionId: number }) | OrderStepRefusal> {
  return db.transaction(async (tx) => {
    // Only an order awaiting shipment matches, so a second shipment cannot overwrite the carrier
    // and tracking number of the first; its caller gets `shipped` back instead. `shipped_at`
    // starts the days that `settleDueOrders` counts.
    const shipped = await tx.get<{ versionId: number }>(
      `UPDATE medicine_orders SET state = 'shipped', shipped_at = ?, shipped_by = ?, carrier = ?,
         tracking_no = ?
       WHERE id = ? AND state = 'awaitingShipment'
       RETURNING version_id AS "versionId"`,
      [validity.now, shipment.staffId, shipment.carrier, shipment.trackingNo, shipment.id],
    );
    if (!shipped) return orderState(tx, shipment.id);
    await tell(
      tx,
      'medicineShipped',
      Number(shipped.versionId),
      validity.now,
      validity.zone,
      `${shipment.carrier}，快递单号：${shipment.trackingNo}`,
    );
    await shipment.within(tx);
    const versionId = Number(shipped.versionId);
    // The `prescriptionId` handed back is the version's id, the same one the order views show.
    return { ...(await partiesOf(tx, versionId)), prescriptionId: versionId };
  });
}

/** 确认收货: the patient confirms a shipped order of their own. */
export async function receiveOrder(
  db: Engine,
  receipt: { id: number; userId: number },
  validity: Validity,
): Promise<'done' | OrderStepRefusal> {
  return db.transaction(async (tx) => {
    // Matches only a shipped order of this patient. If `settleDueOrders` got there first, nothing
    // changes and the answer is `received`, so the patient is not told twice. `settled` is left as
    // it is, which keeps a confirmation by hand apart from an automatic one.
    const received = await tx.get<{ versionId: number }>(
      `UPDATE medicine_orders SET state = 'received', received_at = ?
       WHERE id = ? AND user_id = ? AND state = 'shipped'
       RETURNING version_id AS "versionId"`,
      [validity.now, receipt.id, receipt.userId],
    );
    if (!received) return orderState(tx, receipt.id, receipt.userId);
    await tell(
      tx,
      'medicineReceived',
      Number(received.versionId),
      validity.now,
      validity.zone,
      '您已确认收货',
    );
    return 'done';
  });
}
