import { config } from 'zod/v4/core';

/**
 * The apps' content policy refuses eval: zod must not probe whether it may compile its checks
 * with `Function` (the probe alone is a policy violation). Each app calls this at start, before
 * any schema reads a reply.
 */
export function setUpZod(): void {
  config({ jitless: true });
}
