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
