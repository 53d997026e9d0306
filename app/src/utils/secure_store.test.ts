// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

it('keeps the token in memory for the run where WebCrypto is missing', async () => {
  // a page served over plain http: `crypto` without `subtle`
  vi.stubGlobal('crypto', {});
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { getSecureStore } = await import('./secure_store');

  const store = getSecureStore();
  await store.set('_auth_token_', 'tok-0123456789abcdef');

  expect(await store.get('_auth_token_')).toBe('tok-0123456789abcdef');
  expect(getSecureStore()).toBe(store);
  expect(warned).toHaveBeenCalledOnce();
});
