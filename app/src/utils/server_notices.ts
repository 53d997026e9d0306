/**
 * What the server operations have to tell the patient, as events: the data path says what
 * happened, and the app's root decides how the patient hears of it (a toast, the sign-in page).
 * Nothing here shows anything.
 */
export type ServerNotice =
  /** No usable answer: no network, a status outside 2xx, a reply that is not the envelope. */
  | { kind: 'no answer' }
  /** The server refused a request, or did not confirm a change: `text` says why. */
  | { kind: 'refused'; text: string }
  /**
   * The sign-in of this device has ended: the server stopped taking its token, or the patient
   * signed out. Told once per sign-in.
   */
  | { kind: 'session ended'; how: 'refused' | 'signed out' };

type Listener = (notice: ServerNotice) => void;

const listeners = new Set<Listener>();

export const serverNotices = {
  /** Hears every notice from now on, until the returned function is called. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  tell(notice: ServerNotice): void {
    for (const listener of [...listeners]) listener(notice);
  },
};
