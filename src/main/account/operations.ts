// The account operations of the bridge: signing in and out, and changing the skin.
import type { GroupOperations } from '../../bridge/contract';
import type { HostServices } from '../app/context';
import {
  cancelSignIn,
  restoreOperation,
  setSignInWindowOpener,
  signInOperation,
  signOutOperation,
} from './sign-in';
import { activeSkin, changeSkin } from './skin';

/**
 * Failed sign-ins and skin changes come back as answers, not rejections: a cancel makes the
 * pending `auth.signIn` resolve with status `error`.
 */
export function accountOperations(
  host: HostServices,
): GroupOperations<'auth'> & GroupOperations<'account'> {
  // Runs before the handlers are returned, because `askForCode` throws while no opener is set; the
  // arrow keeps `host.shell` as the receiver of `openAppWindow`.
  setSignInWindowOpener((url, options) => host.shell.openAppWindow(url, options));
  return {
    'auth.restore': () => restoreOperation(),
    'auth.signIn': () => signInOperation(),
    'auth.signOut': () => signOutOperation(),
    'account.changeSkin': (pngBase64, variant) => changeSkin(pngBase64, variant),
    'account.activeSkin': () => activeSkin(),
    'auth.cancelSignIn': async () => cancelSignIn(),
  };
}
