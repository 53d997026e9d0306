import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import { rekeyMember, staleMemberCiphers, type Engine } from './data';

/**
 * How family members' identity numbers are kept: AES-256-GCM with a key from the settings
 * (`MEMBER_ID_KEY`), each ciphertext naming the key it was made with, so that a new key can be
 * set while the old one still reads the rows made with it (`MEMBER_ID_OLD_KEYS`) until the
 * server has encrypted them anew. The ciphertext is bound to its account (the GCM's additional
 * data), so a row's number copied into another account's row does not decrypt there.
 */
export interface MemberKey {
  /** A short name that goes into every ciphertext made with the key. */
  id: string;
  /** 32 bytes. */
  key: Buffer;
}

export interface MemberKeys {
  current: MemberKey;
  /** Keys that only read: rows made with them are encrypted anew with `current` at start. */
  old: readonly MemberKey[];
}

const keyIdPattern = /^[A-Za-z0-9_-]{1,16}$/;

/** "k1:BASE64…" (32 bytes in base64) as a key, or a reason it is none. */
export function parseMemberKey(text: string): MemberKey | string {
  const colon = text.indexOf(':');
  const id = text.slice(0, colon).trim();
  const encoded = text.slice(colon + 1).trim();
  if (colon < 1 || !keyIdPattern.test(id)) {
    return 'must be a key id (letters, digits, - or _, at most 16), a colon and the key in base64';
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) return `key ${id} is not base64`;
  const key = Buffer.from(encoded, 'base64');
  if (key.length !== 32) return `key ${id} must be 32 bytes, got ${key.length}`;
  return { id, key };
}

/**
 * The demo key of a server outside production without `MEMBER_ID_KEY`, like the demo
 * passwords: known to anybody who reads this file, so never one for real identity numbers.
 */
export const demoMemberKey: MemberKey = {
  id: 'demo',
  key: createHash('sha256').update('ruihe demo member key, never for real data').digest(),
};

const nonceBytes = 12;

export class MemberCipher {
  private readonly byId: Map<string, Buffer>;
  private readonly hashKey: Buffer;

  constructor(readonly keys: MemberKeys) {
    this.byId = new Map([keys.current, ...keys.old].map((key) => [key.id, key.key]));
    // The uniqueness hash has a key of its own, taken from the current key: a rotation makes
    // every row's hash anew with its number.
    this.hashKey = Buffer.from(
      hkdfSync('sha256', keys.current.key, Buffer.alloc(0), 'member id hash', 32),
    );
  }

  /** `keyId.nonce.ciphertext.tag`, each part in base64url. */
  encrypt(idNumber: string, userId: number): string {
    const { id, key } = this.keys.current;
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(Buffer.from(`member:${userId}`));
    const sealed = Buffer.concat([cipher.update(idNumber, 'utf8'), cipher.final()]);
    return [id, nonce, sealed, cipher.getAuthTag()]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The number, or an error: an unknown key, a ciphertext changed or of another account. */
  decrypt(text: string, userId: number): string {
    const [id, nonce, sealed, tag] = text.split('.');
    const key = id === undefined ? undefined : this.byId.get(id);
    if (!key || nonce === undefined || sealed === undefined || tag === undefined) {
      throw new Error(`an identity number encrypted with key "${id}", which is not set`);
    }
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'));
    decipher.setAAD(Buffer.from(`member:${userId}`));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(sealed, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }

  /** The key id a ciphertext names. */
  keyIdOf(text: string): string {
    return text.split('.')[0] ?? '';
  }

  knows(keyId: string): boolean {
    return this.byId.has(keyId);
  }

  /** The keyed hash that tells two members of one account with the same number. */
  hash(idNumber: string): string {
    return createHmac('sha256', this.hashKey).update(idNumber).digest('base64url');
  }
}

/**
 * Encrypts anew with the current key, and hashes anew with its hash key, every identity number
 * made with an old one; resolves how many rows changed. A number made with a key that is set
 * no more stops the start: those members could not be read.
 */
export async function rekeyMembers(db: Engine, cipher: MemberCipher): Promise<number> {
  let changed = 0;
  for (const row of await staleMemberCiphers(db, `${cipher.keys.current.id}.`)) {
    const keyId = cipher.keyIdOf(row.idCipher);
    if (!cipher.knows(keyId)) {
      throw new Error(
        `family members' identity numbers are encrypted with key "${keyId}": set it in MEMBER_ID_OLD_KEYS (or as MEMBER_ID_KEY)`,
      );
    }
    const idNumber = cipher.decrypt(row.idCipher, row.userId);
    await rekeyMember(db, {
      id: row.id,
      from: row.idCipher,
      cipher: cipher.encrypt(idNumber, row.userId),
      hash: cipher.hash(idNumber),
    });
    changed += 1;
  }
  return changed;
}
