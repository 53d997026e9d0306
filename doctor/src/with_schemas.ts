/**
 * Fetches a chunk whose code makes zod schemas (the API's replies, the shared wire types) once
 * zod has been told not to compile them: the sign-in page itself carries no zod at all.
 */
export const withSchemas = <T>(load: () => Promise<T>): Promise<T> =>
  import('./zod_jitless').then(load);
