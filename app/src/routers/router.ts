import type { ReactNode } from 'react';
import type { AppContext } from '../app_context';
import type { Transition } from './application';

/** Each parameter name with its values, in the order they stand in the query string. */
export type QueryParams = Map<string, string[]>;

/** Builds a route's page from the calling context and the query parameters. */
export type RouteHandler = (context: AppContext, params: QueryParams) => ReactNode;

export interface ResolvedRoute {
  path: string;
  handler: RouteHandler;
  transition: Transition;
  params: QueryParams;
}

const escapeRun = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Decodes percent-escapes without ever throwing: a run of escapes that is not valid UTF-8
 * (`%E6%8` cut short, a lone continuation byte) and a `%` not followed by two hex digits
 * (`%zz`) stay as their literal text, everything around them is still decoded.
 */
export function decodeComponent(text: string): string {
  return text.replace(escapeRun, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return decodeValidPrefixes(run);
    }
  });
}

/** Decodes a run of escapes byte by byte, keeping each sequence that is not UTF-8 as written. */
function decodeValidPrefixes(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    let decoded: string | undefined;
    let used = 0;
    // A UTF-8 character is at most four bytes; try the longest sequence first.
    for (let n = Math.min(4, escapes.length - i); n >= 1 && decoded === undefined; n--) {
      try {
        decoded = decodeURIComponent(escapes.slice(i, i + n).join(''));
        used = n;
      } catch {
        // not a whole character; try a shorter one
      }
    }
    if (decoded === undefined) {
      out += escapes[i];
      i += 1;
    } else {
      out += decoded;
      i += used;
    }
  }
  return out;
}

function decodePart(text: string): string {
  return decodeComponent(text.replace(/\+/g, ' '));
}

/** Parses a query string (without the leading "?") into names and their values. */
export function parseQuery(query: string): QueryParams {
  const params: QueryParams = new Map();
  if (query === '') return params;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    const values = params.get(name);
    if (values) values.push(value);
    else params.set(name, [value]);
  }
  return params;
}

/** The first value of a parameter, or undefined when the name does not occur. */
export function firstParam(params: QueryParams, name: string): string | undefined {
  return params.get(name)?.[0];
}

/** Splits a path at its first "?" into the route part and the query string. */
export function splitPath(path: string): { route: string; query: string } {
  const q = path.indexOf('?');
  return q < 0 ? { route: path, query: '' } : { route: path.slice(0, q), query: path.slice(q + 1) };
}

/** The app's path-pattern router: exact route paths, each with its handler and transition. */
export class Router {
  private readonly _routes = new Map<string, { handler: RouteHandler; transition: Transition }>();

  define(path: string, handler: RouteHandler, transition: Transition = 'right'): void {
    this._routes.set(path, { handler, transition });
  }

  /** The defined route paths, in the order they were defined. */
  get paths(): string[] {
    return [...this._routes.keys()];
  }

  transitionOf(path: string): Transition | undefined {
    return this._routes.get(path)?.transition;
  }

  /** Finds the route of a path; an unmatched path is logged and gives undefined. */
  resolve(path: string): ResolvedRoute | undefined {
    const { route, query } = splitPath(path);
    const entry = this._routes.get(route);
    if (!entry) {
      console.warn(`No route matches ${path}`);
      return undefined;
    }
    return {
      path,
      handler: entry.handler,
      transition: entry.transition,
      params: parseQuery(query),
    };
  }
}
