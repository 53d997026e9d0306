import { z } from 'zod';

// The server's content policy refuses eval: zod must not probe whether it may compile its
// checks with `Function` (the probe alone is a policy violation). Imported first by the entry,
// before any schema reads a reply.
z.config({ jitless: true });
