import type { Https } from './https';

// The sign-in page is the first screen; the HTTP client and the records' schemas load with
// the first request, or ahead of it as soon as the patient starts typing.
const loadModule = () => import('./https');

/** A fresh `Https`, from the module loaded on first use. */
export async function loadHttps(): Promise<Https> {
  const { Https } = await loadModule();
  return new Https();
}

/** Starts loading the module in the background; a failure is left to the real request. */
export function prefetchHttps(): void {
  loadModule().catch(() => undefined);
}
