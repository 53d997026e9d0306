import { noAnswerText } from '@ruihe/domain';
import { Session, signInRequiredText } from '../https/session';
import { Application } from '../routers/application';
import { Routes } from '../routers/routes';
import { serverNotices, type ServerNotice } from '../utils/server_notices';
import { showToast } from '../utils/toast';

/**
 * One action of the patient (a tap, a pull, opening a screen) may send several requests; when
 * none of them gets an answer the patient hears of it once, not once per request.
 */
const noAnswerQuietMs = 3000;
let lastNoAnswerAt = Number.NEGATIVE_INFINITY;

/** Test hook: the next failure toasts again at once. */
export function _resetNoAnswerNotice(): void {
  lastNoAnswerAt = Number.NEGATIVE_INFINITY;
}

function tell(notice: ServerNotice): void {
  switch (notice.kind) {
    case 'no answer': {
      const now = Date.now();
      if (now - lastNoAnswerAt < noAnswerQuietMs) return;
      lastNoAnswerAt = now;
      showToast(noAnswerText, 'failure');
      return;
    }
    case 'refused':
      showToast(notice.text, 'failure');
      return;
    case 'session ended':
      // A fresh sign-in page as the only page; the consent flag and the other settings stay.
      if (notice.how === 'refused') showToast(signInRequiredText, 'failure');
      Session.forget();
      Application.router?.restart(Routes.login);
  }
}

/**
 * The app root's side of the server operations: what they tell is shown as a toast, and the
 * end of the session leads to the sign-in page. Called once at start; returns the undo.
 */
export function tellServerNotices(): () => void {
  return serverNotices.listen(tell);
}
