import { setUpZod } from '@ruihe/domain';

// zod decides whether to compile an object schema's check when the schema is made, and the
// workstation's schemas are made as its modules load: this module is the entry's first import,
// so the set-up runs before any of them (a call in the entry's body would come after them all).
setUpZod();
