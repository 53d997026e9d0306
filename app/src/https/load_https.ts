import type { Https } from './https';

// The sign-in page is the first screen; the HTTP client and the records' schemas load with
// the first request, or ahead of it as soon as the patient starts typing.
// Callers at the same moment share one load (two screens that ask at once); a failed load is
// tried again by the next caller.
let loading: Promise<typeof import('./https')> | undefined;
const loadModule = () => {
  loading ??= import('./https').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
};

/**
 * A fresh `Https`, from the module loaded on first use; undefined (and a console entry) when
 * the module cannot be fetched — to the patient that is a server out of reach: nothing changes.
 */
export async function loadHttps(): Promise<Https | undefined> {
  try {
    const { Https } = await loadModule();
    return new Https();
  } catch (error) {
    console.error('[https] the server operations could not be loaded:', String(error));
    return undefined;
  }
}

/** Starts loading the module in the background; a failure is left to the real request. */
export function prefetchHttps(): void {
  loadModule().catch(() => undefined);
}
