// The sign-in operations of the bridge.
import type { GroupOperations } from '../../bridge/contract';
import type { HostServices } from '../app/context';
import {
  cancelSignIn,
  restoreOperation,
  setSignInWindowOpener,
  signInOperation,
  signOutOperation,
} from './sign-in';

export function accountOperations(host: HostServices): GroupOperations<'auth'> {
  setSignInWindowOpener((url, options) => host.shell.openAppWindow(url, options));
  return {
    'auth.restore': () => restoreOperation(),
    'auth.signIn': () => signInOperation(),
    'auth.signOut': () => signOutOperation(),
    'auth.cancelSignIn': async () => cancelSignIn(),
  };
}
