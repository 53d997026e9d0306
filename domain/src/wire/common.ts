import { z } from 'zod';

/** A row id in a body: a positive integer that fits SQLite's integer and JavaScript's safe range. */
export const rowId = z.int().min(1);

/** A row id as a text, in a path: the same range written out. */
export const idText = z.string().regex(/^[1-9][0-9]{0,14}$/);

/** The path of one record: `…/info/:id`. */
export const idParams = z.object({ id: idText });
export type IdParams = z.output<typeof idParams>;

/** The page a list asks for. */
export const paging = {
  currPage: z.int().min(1).max(100000),
  limit: z.int().min(1).max(100),
};

/** The body of a paged list: `currPage` and `limit`, and the list's own filters if any. */
export const pagedList = <const Filters extends z.ZodRawShape = Record<never, never>>(
  filters: Filters = {} as Filters,
) => z.object({ ...paging, ...filters });

export const pageRequest = pagedList();
export type PageRequest = z.input<typeof pageRequest>;

/** A page of a list as the server sends it. */
export const listReply = <Item extends z.ZodType>(item: Item) => z.object({ list: z.array(item) });

/**
 * The same record read leniently, as the patient app's records read the server's objects: every
 * field may be missing or null, each keeping its own kind (a text stays a text).
 */
export const lenient = <Shape extends z.ZodRawShape>(schema: z.ZodObject<Shape>) =>
  z.object(
    Object.fromEntries(
      Object.entries(schema.shape).map(([key, field]) => [key, (field as z.ZodType).nullish()]),
    ) as unknown as { [K in keyof Shape]: z.ZodOptional<z.ZodNullable<Shape[K]>> },
  );

/** The payload of a change the server confirms: `true`. */
export const confirmation = z.literal(true);
