import type { Engine } from './engine';

/** Failed sign-ins since `since`: for this number from this client, and from this client. */
export async function recentSignInFailures(
  db: Engine,
  loginName: string,
  client: string,
  since: number,
): Promise<{ forNumber: number; forClient: number }> {
  await db.run('DELETE FROM login_failures WHERE failed_at <= ?', [since]);
  const forNumber = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND client = ? AND failed_at > ?',
    [loginName, client, since],
  );
  const forClient = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND failed_at > ?',
    [client, since],
  );
  return { forNumber: forNumber!.n, forClient: forClient!.n };
}

export async function recordSignInFailure(
  db: Engine,
  loginName: string,
  client: string,
  now: number,
): Promise<void> {
  await db.run('INSERT INTO login_failures (login_name, client, failed_at) VALUES (?, ?, ?)', [
    loginName,
    client,
    now,
  ]);
}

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
