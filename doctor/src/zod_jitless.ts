import { config } from 'zod/v4/core';

// The server's content policy refuses eval: zod must not probe whether it may compile its
// checks with `Function` (the probe alone is a policy violation). zod decides when a schema is
// made, and the shared schemas are made when their code first runs, so every chunk that has
// schemas is fetched through `withSchemas`, which runs this first.
config({ jitless: true });
