import { useSyncExternalStore } from 'react';

/** Where the build is served; every in-app path is below it. */
export const basePath = import.meta.env.BASE_URL.replace(/\/$/, '');

export type Place =
  | { screen: 'list'; status: number; page: number }
  | { screen: 'consultation'; id: number }
  | { screen: 'roster' };

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
addEventListener('popstate', notify);

const positiveInt = (text: string | null, fallback: number) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
};

/** The screen a location names; anything unknown is the consultation list. */
export function placeOf(pathname: string, search: string): Place {
  const path = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  const consultation = /^\/consultations\/([1-9][0-9]{0,14})\/?$/.exec(path);
  if (consultation) return { screen: 'consultation', id: Number(consultation[1]) };
  if (/^\/roster\/?$/.test(path)) return { screen: 'roster' };
  const query = new URLSearchParams(search);
  return {
    screen: 'list',
    status: positiveInt(query.get('status'), 1),
    page: positiveInt(query.get('page'), 1),
  };
}

export function pathOf(place: Place): string {
  if (place.screen === 'consultation') return `${basePath}/consultations/${place.id}`;
  if (place.screen === 'roster') return `${basePath}/roster`;
  const query = new URLSearchParams();
  if (place.status !== 1) query.set('status', String(place.status));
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

/** Opens `place`; `replace` keeps the browser's back button from returning to the old one. */
export function go(place: Place, { replace = false } = {}): void {
  const path = pathOf(place);
  if (replace) history.replaceState(null, '', path);
  else history.pushState(null, '', path);
  notify();
}

/** The list (tab and page) the doctor last looked at, for the consultation page's way back. */
export function lastListPlace(): Place {
  return lastList;
}

const opened = current();
let lastList: Place = opened.screen === 'list' ? opened : { screen: 'list', status: 1, page: 1 };
listeners.add(() => {
  const place = current();
  if (place.screen === 'list') lastList = place;
});
