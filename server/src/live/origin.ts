/**
 * Which pages may open the live channel. A browser names the page's origin on every WebSocket
 * handshake, and a page on any site could otherwise open the channel from a patient's browser;
 * the server's own pages (whatever host name they were reached by, the Vite dev server's
 * proxy included), and the origins set besides, may. A client that is no browser sends no
 * origin and is let through: it could name any origin it liked.
 */

/** The Capacitor apps' pages: iOS (`capacitor://`), and Android over http or https. */
export const nativeAppOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const originShape = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/;

/** An origin as a browser sends it (`scheme://host[:port]`, lower case), or undefined. */
export function normalOrigin(raw: string): string | undefined {
  const origin = raw.trim().toLowerCase().replace(/\/$/, '');
  return originShape.test(origin) ? origin : undefined;
}

export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  const normal = normalOrigin(origin);
  // `null` (a sandboxed frame, a file) and anything malformed are nobody's own.
  if (!normal) return false;
  if (allowed.includes(normal)) return true;
  const own = /^https?:\/\/(.+)$/.exec(normal)?.[1];
  return own !== undefined && host !== undefined && own === host.toLowerCase();
}
