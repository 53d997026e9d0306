import { config } from 'zod/v4/core';

/**
 * The apps' content policy refuses eval: zod must not probe whether it may compile its checks
 * with `Function` (the probe alone is a policy violation). zod decides when an object schema is
 * made, so this runs before any schema module loads.
 */
export function setUpZod(): void {
  config({ jitless: true });
}
