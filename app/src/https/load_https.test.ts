import { expect, it, vi } from 'vitest';
import { loadHttps } from './load_https';

// A chunk that cannot be fetched (offline, or renamed by a newer deployment): Vitest turns a
// throwing mock factory into a failed import, as the browser does for a missing chunk.
vi.mock('./https', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('gives no operations, and does not reject, when the module cannot be fetched', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  await expect(loadHttps()).resolves.toBeUndefined();
  expect(logged).toHaveBeenCalledWith(
    '[https] the server operations could not be loaded:',
    expect.any(String),
  );
});
