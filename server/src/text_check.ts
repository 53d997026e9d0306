const unreadable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Finds the first text holding a NUL or an unpaired surrogate, and the member it is in:
 * a NUL ends a text for SQLite's LIKE (a search of one matched every doctor) and an unpaired
 * surrogate is stored as invalid UTF-8 and read back garbled.
 * Walks without recursion, so a deeply nested body cannot exhaust the stack.
 */
export function findUnreadableText(value: unknown): { field?: string } | undefined {
  const stack: Array<[unknown, string | undefined]> = [[value, undefined]];
  while (stack.length) {
    const [item, name] = stack.pop()!;
    if (typeof item === 'string') {
      if (unreadable.test(item)) return { field: name };
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push([element, name]);
    } else if (item && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (unreadable.test(key)) return {};
        stack.push([member, key]);
      }
    }
  }
  return undefined;
}

/**
 * Characters that show nothing: blanks of every kind, zero-width and other format characters,
 * and the Hangul and Braille fillers that render as empty space.
 */
const invisible = /[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** True for a text with nothing a reader could see: empty, blank or zero-width only. */
export const isBlank = (text: string): boolean => text.replace(invisible, '') === '';
