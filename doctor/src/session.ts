import { useSyncExternalStore } from 'react';

/** The signed-in doctor as the workstation keeps it. */
export interface Session {
  token: string;
  doctorId: number;
  name: string;
  hosdeptName: string;
}

// Kept for the browser tab only: a desk computer may be shared, so closing the tab signs out,
// while reloading the page does not.
const storageKey = 'ruihe.workstation.session';

const listeners = new Set<() => void>();
let current: Session | undefined = read();

function read(): Session | undefined {
  try {
    const raw = sessionStorage.getItem(storageKey);
    if (!raw) return undefined;
    const value = JSON.parse(raw) as Partial<Session>;
    return typeof value.token === 'string' && typeof value.name === 'string'
      ? (value as Session)
      : undefined;
  } catch {
    return undefined;
  }
}

function set(next: Session | undefined): void {
  current = next;
  try {
    if (next) sessionStorage.setItem(storageKey, JSON.stringify(next));
    else sessionStorage.removeItem(storageKey);
  } catch {
    // storage refused (a private window with no quota): the session still lives in memory
  }
  for (const listener of listeners) listener();
}

/** Why the workstation last went back to its sign-in page, shown there once. */
let signedOutNotice: string | undefined;

export const session = {
  get: (): Session | undefined => current,
  signIn: (next: Session) => {
    signedOutNotice = undefined;
    set(next);
  },
  /** Forgets the token; `notice` tells the sign-in page why (an expired token). */
  signOut: (notice?: string) => {
    signedOutNotice = notice;
    set(undefined);
  },
  takeNotice: (): string | undefined => {
    const notice = signedOutNotice;
    signedOutNotice = undefined;
    return notice;
  },
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Test hook: reads the storage again, as a page load would. */
  _reload: () => {
    current = read();
  },
};

export function useSession(): Session | undefined {
  return useSyncExternalStore(session.subscribe, session.get, session.get);
}
