import { createHash, hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const scryptKeyLength = 32;
// N = 2^14 keeps a sign-in near 30 ms on a laptop while staying costly to guess offline.
const scryptOptions = { N: 16384, r: 8, p: 1 };

/** Runs scrypt on libuv's thread pool, so a sign-in never holds up the requests of others. */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, scryptKeyLength, scryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(
  password: string,
  salt: Buffer,
  hash: Buffer,
): Promise<boolean> {
  const candidate = await derive(password, salt);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

/** For seeding at start-up only, before the server takes requests. */
export function hashPasswordNow(password: string): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, scryptKeyLength, scryptOptions) };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export function hashCode(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

export function sameCode(code: string, salt: Buffer, hash: Buffer): boolean {
  return timingSafeEqual(hashCode(code, salt), hash);
}

/** A password hash for users that do not exist, so a wrong number costs as much as a wrong password. */
export const decoy = hashPasswordNow('decoy-password-never-matches');
