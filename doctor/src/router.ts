import { isStage, stageOf, type Stage } from '@ruihe/domain';
import { useSyncExternalStore } from 'react';

/** Where the build is served; every in-app path is below it. */
export const basePath = import.meta.env.BASE_URL.replace(/\/$/, '');

export type Place =
  | { screen: 'list'; stage: Stage; page: number }
  | { screen: 'consultation'; id: number }
  | { screen: 'roster' };

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
addEventListener('popstate', notify);

const positiveInt = (text: string | null, fallback: number) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
};

/** The tab a list's address names: `stage=…`, or the status of an older address (`status=3`). */
function stageIn(query: URLSearchParams): Stage {
  const stage = query.get('stage');
  if (isStage(stage)) return stage;
  return stageOf(Number(query.get('status')), false) ?? 'booked';
}

/** A location's path below the site's base ("/admin/doctors"), "/" for the base itself. */
export function sitePath(pathname: string): string {
  const path = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  return path || '/';
}

/**
 * The parameters of `path` if it is one of `pattern`'s ("/admin/doctors/:id/hours"): a `:name`
 * stands for one record id. A trailing slash makes no difference.
 */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const parts = (text: string) => text.split('/').filter(Boolean);
  const wanted = parts(pattern);
  const given = parts(path);
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, part] of wanted.entries()) {
    const value = given[i]!;
    if (part.startsWith(':')) {
      if (!/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
      params[part.slice(1)] = value;
    } else if (part !== value) return undefined;
  }
  return params;
}

/** The screen a location names; anything unknown is the consultation list. */
export function placeOf(pathname: string, search: string): Place {
  const path = sitePath(pathname);
  const consultation = /^\/consultations\/([1-9][0-9]{0,14})\/?$/.exec(path);
  if (consultation) return { screen: 'consultation', id: Number(consultation[1]) };
  if (/^\/roster\/?$/.test(path)) return { screen: 'roster' };
  const query = new URLSearchParams(search);
  return {
    screen: 'list',
    stage: stageIn(query),
    page: positiveInt(query.get('page'), 1),
  };
}

export function pathOf(place: Place): string {
  if (place.screen === 'consultation') return `${basePath}/consultations/${place.id}`;
  if (place.screen === 'roster') return `${basePath}/roster`;
  const query = new URLSearchParams();
  if (place.stage !== 'booked') query.set('stage', place.stage);
  if (place.page !== 1) query.set('page', String(place.page));
  const text = query.toString();
  return `${basePath}/${text ? `?${text}` : ''}`;
}

let snapshot = { href: '', place: placeOf('/', '') };
function current(): Place {
  if (snapshot.href !== location.href) {
    snapshot = { href: location.href, place: placeOf(location.pathname, location.search) };
  }
  return snapshot.place;
}

export function usePlace(): Place {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current,
    current,
  );
}

/** Where the site is: the path below its base and the query. */
export interface Address {
  path: string;
  query: URLSearchParams;
}

let addressSnapshot: { href: string; address: Address } = {
  href: '',
  address: { path: '/', query: new URLSearchParams() },
};
function currentAddress(): Address {
  if (addressSnapshot.href !== location.href) {
    addressSnapshot = {
      href: location.href,
      address: { path: sitePath(location.pathname), query: new URLSearchParams(location.search) },
    };
  }
  return addressSnapshot.address;
}

export function useAddress(): Address {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentAddress,
    currentAddress,
  );
}

/** The full address of a path below the site's base ("/admin/doctors?page=2"). */
export const hrefOf = (path: string): string =>
  `${basePath}${path.startsWith('/') ? '' : '/'}${path}`;

/** Opens a path below the site's base; `replace` keeps the back button from returning to the old one. */
export function goTo(path: string, { replace = false } = {}): void {
  const href = hrefOf(path);
  if (replace) history.replaceState(null, '', href);
  else history.pushState(null, '', href);
  notify();
}

/** Opens `place`; `replace` keeps the browser's back button from returning to the old one. */
export function go(place: Place, { replace = false } = {}): void {
  goTo(pathOf(place).slice(basePath.length), { replace });
}

/** The list (tab and page) the doctor last looked at, for the consultation page's way back. */
export function lastListPlace(): Place {
  return lastList;
}

const opened = current();
let lastList: Place =
  opened.screen === 'list' ? opened : { screen: 'list', stage: 'booked', page: 1 };
listeners.add(() => {
  const place = current();
  if (place.screen === 'list') lastList = place;
});
