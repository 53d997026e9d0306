import type { AppContext } from '../../../app_context';
import { Routes } from '../../../routers/routes';

/**
 * After a sign-in, the shell opens over the sign-in page; not once the patient has left that
 * page while the answer was on its way.
 */
export function openShell(context: AppContext): void {
  context.whileOnTop(() => void context.router?.navigateTo(Routes.root));
}
