/*
 * Checks two helpers that work from a schema's own keys: `lenient`, which loosens each field of an
 * object, and `notesOf`, which picks the patient's notes out of a larger body.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { notesOf, patientNoteKeys } from './booking';
import { lenient } from './common';

describe('lenient', () => {
  const strict = z.object({ id: z.number(), age: z.int(), name: z.string().nullable() });
  const loose = lenient(strict);

  // `id` is a plain number, so 1.5 passes, while `age` is an integer and 3.5 fails. A bare null
  // fails because only the fields become nullish, not the object.
  it.each([
    { value: {}, ok: true },
    { value: { id: null, age: null, name: null }, ok: true },
    { value: { id: 1.5, age: 3, name: '李' }, ok: true },
    // each member keeps its kind: a text stays a text, an integer an integer
    { value: { age: 3.5 }, ok: false },
    { value: { name: 12 }, ok: false },
    { value: { id: '1' }, ok: false },
    { value: null, ok: false },
  ])('$value → $ok', ({ value, ok }) => {
    expect(loose.safeParse(value).success).toBe(ok);
  });

  it('keeps the keys in their order', () => {
    expect(Object.keys(loose.shape)).toEqual(['id', 'age', 'name']);
  });
});

describe("the patient's notes", () => {
  it('are taken out of a body member by member, nothing else', () => {
    // Each value contains its own key, so notes swapped between members would fail the comparison.
    const notes = Object.fromEntries(patientNoteKeys.map((key) => [key, `写了${key}`]));
    expect(notesOf({ ...notes, doctorId: 1, password: 'x' } as never)).toEqual(notes);
  });
});
