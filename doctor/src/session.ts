import { useSyncExternalStore } from 'react';

/** Who signs in on the staff site: a doctor, an administrator or a pharmacist. */
export type StaffRole = 'doctor' | 'admin' | 'pharmacist';
export const staffRoles: readonly StaffRole[] = ['doctor', 'admin', 'pharmacist'];

/** The signed-in staff member as the site keeps them. */
export interface Session {
  token: string;
  role: StaffRole;
  /** The doctor's id for a doctor, the staff account's for the others. */
  id: number;
  name: string;
  /** A doctor's department; empty for the other roles. */
  hosdeptName: string;
  /** The password is a one-time one: nothing but its change until a new one is set. */
  mustChangePassword: boolean;
}

// Kept for the browser tab only: a desk computer may be shared, so closing the tab signs out,
// while reloading the page does not.
const storageKey = 'ruihe.workstation.session';

const isRole = (value: unknown): value is StaffRole => staffRoles.includes(value as StaffRole);

function read(): Session | undefined {
  try {
    const raw = sessionStorage.getItem(storageKey);
    if (!raw) return undefined;
    const value = JSON.parse(raw) as Partial<Session> & { doctorId?: unknown };
    if (typeof value.token !== 'string' || typeof value.name !== 'string') return undefined;
    // a tab signed in before the site served other staff holds a doctor's session
    const role = value.role === undefined ? 'doctor' : value.role;
    const id = value.id ?? value.doctorId;
    if (!isRole(role) || typeof id !== 'number') return undefined;
    return {
      token: value.token,
      role,
      id,
      name: value.name,
      hosdeptName: typeof value.hosdeptName === 'string' ? value.hosdeptName : '',
      mustChangePassword: value.mustChangePassword === true,
    };
  } catch {
    return undefined;
  }
}

const listeners = new Set<() => void>();
let current: Session | undefined = read();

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

/** Why the site last went back to its sign-in page, shown there once. */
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
  /** Whether a new password is still owed; the server says so too, on any route. */
  setMustChangePassword: (must: boolean) => {
    if (current && current.mustChangePassword !== must) {
      set({ ...current, mustChangePassword: must });
    }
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
