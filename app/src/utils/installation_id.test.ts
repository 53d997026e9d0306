// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installationId } from './installation_id';
import { createMemorySpStores, SpKeys, SpUtil } from './sp_util';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
  SpUtil._resetForTesting();
});

/** Opens SpUtil on `stores`, as a start of the app does. */
async function start(stores = createMemorySpStores()) {
  SpUtil._resetForTesting(stores);
  await SpUtil.getInstance();
  return stores;
}

describe('installationId', () => {
  it('is made once, kept in the preferences and the same after a restart', async () => {
    const stores = await start();
    const first = installationId();
    expect(first).toMatch(uuid);
    expect(installationId()).toBe(first);
    await SpUtil.allRead();
    expect(JSON.parse((await stores.plain.get(SpKeys.installationId))!)).toBe(first);
    expect(await stores.secure.get(SpKeys.installationId)).toBeUndefined();

    await start(stores);
    expect(installationId()).toBe(first);
  });

  it('differs between two installations', async () => {
    await start();
    const one = installationId();
    await start();
    expect(installationId()).not.toBe(one);
  });

  it('replaces a kept value that is not one', async () => {
    const stores = createMemorySpStores();
    await stores.plain.set(SpKeys.installationId, JSON.stringify('my phone'));
    await start(stores);
    const made = installationId();
    expect(made).toMatch(uuid);
    expect(installationId()).toBe(made);
  });

  it('is made without a secure context too, where randomUUID is missing', async () => {
    vi.stubGlobal('isSecureContext', false);
    const randomUUID = vi.spyOn(crypto, 'randomUUID');
    await start();
    expect(installationId()).toMatch(uuid);
    expect(randomUUID).not.toHaveBeenCalled();
  });

  it('is none while the preferences are not open, rather than one that would not be kept', () => {
    expect(installationId()).toBeUndefined();
    expect(SpUtil.isKey(SpKeys.installationId)).toBe(false);
  });
});
