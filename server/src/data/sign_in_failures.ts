import { lockKey, type Engine, type Queries } from './engine';

export interface SignInRules {
  /** The span over which failures count. */
  windowMs: number;
  /** Failures for one number from one client within the window. */
  perNumber: number;
  /** Failures from one client, over all numbers, within the window. */
  perClient: number;
}

export type SignInAdmission = 'admitted' | 'too-many-failures' | 'refused';

/**
 * Lets a sign-in try its password unless the client has failed too often, for this number or at
 * all, or `admitClient` (the client's limit of sign-ins of any outcome) refuses. An admitted try
 * counts as a failure from the start, and a success clears it (`clearSignInFailures`): tries
 * running at once, whose passwords are still being hashed, are counted too.
 */
export async function admitSignIn(
  db: Engine,
  attempt: { loginName: string; client: string; now: number },
  rules: SignInRules,
  admitClient: (tx: Queries) => Promise<boolean>,
): Promise<SignInAdmission> {
  const { loginName, client, now } = attempt;
  const since = now - rules.windowMs;
  return db.transaction(async (tx) => {
    await lockKey(db, tx, `sign-in ${client}`);
    await tx.run('DELETE FROM login_failures WHERE failed_at <= ?', [since]);
    const forNumber = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND client = ? AND failed_at > ?',
      [loginName, client, since],
    );
    const forClient = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND failed_at > ?',
      [client, since],
    );
    if (forNumber!.n >= rules.perNumber || forClient!.n >= rules.perClient) {
      return 'too-many-failures';
    }
    if (!(await admitClient(tx))) return 'refused';
    await tx.run('INSERT INTO login_failures (login_name, client, failed_at) VALUES (?, ?, ?)', [
      loginName,
      client,
      now,
    ]);
    return 'admitted';
  });
}

/** After a successful sign-in: the number starts afresh for this client. */
export async function clearSignInFailures(
  db: Engine,
  loginName: string,
  client: string,
): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE login_name = ? AND client = ?', [
    loginName,
    client,
  ]);
}
