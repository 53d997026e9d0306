import { SpKeys, SpUtil } from './sp_util';

/** The form the server takes: a UUID, as `crypto.randomUUID()` makes it. */
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only in a secure context, and the app
 * may be opened over plain HTTP on a local network; `getRandomValues` works everywhere.
 */
function newUuid(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * This installation's id, made on its first sign-in and kept in the preferences from then on,
 * so that the server ends only this installation's earlier sign-in, not that of the patient's
 * other phone or browser of the same kind. Undefined while the preferences are not open: an id
 * that would not be kept would make every start a new installation.
 */
export function installationId(): string | undefined {
  const kept = SpUtil.getString(SpKeys.installationId);
  if (kept !== undefined && uuidForm.test(kept)) return kept;
  const made = newUuid();
  // In memory at once; a save that fails is logged by SpUtil, and the id still serves this run.
  return SpUtil.setString(SpKeys.installationId, made) ? made : undefined;
}
