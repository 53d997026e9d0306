import { IncomingCalls } from './incoming_call';
import { useUnreadWatch } from './unread_watch';

/**
 * What the signed-in shell keeps up on the live channel, whatever page is on top: the doctor's
 * calls and the unread counts. Loaded after the shell's first screen.
 */
export default function ShellLive() {
  useUnreadWatch();
  return <IncomingCalls />;
}
