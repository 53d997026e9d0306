// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { setUpServerOperations } from './set_up';

it('zod, loaded after the set-up, makes its schemas without compiling their checks', async () => {
  setUpServerOperations();
  vi.resetModules();
  const { z } = await import('zod');
  expect(z.config().jitless).toBe(true);
  const compiled = vi.spyOn(globalThis, 'Function');
  const schema = z.object({ id: z.number() });
  expect(schema.safeParse({ id: 1 }).success).toBe(true);
  expect(compiled).not.toHaveBeenCalled();
});
