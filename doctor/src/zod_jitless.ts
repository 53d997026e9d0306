import { z } from 'zod';

// The server's content policy refuses eval: zod must not probe whether it may compile its
// checks with `Function` (the probe alone is a policy violation). zod decides when a schema is
// made, and the shared schemas are made when the domain package is first imported: imported
// first by the entry, before anything that imports the domain.
z.config({ jitless: true });
