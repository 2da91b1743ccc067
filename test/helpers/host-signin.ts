// Sign-in windows for host-side tests: a window the test drives, and one in which the player
// picks an account on the sandbox's Microsoft page.
import type { OpenSignInWindow } from '../../src/main/account/sign-in';
import type { AppWindow, AppWindowOptions } from '../../src/main/shell/app-window';

/** A sign-in window driven by the test: it reports navigations and can be closed. */
export class ScriptedWindow implements AppWindow {
  closed = false;
  closeCalls = 0;
  private navigate = new Set<(url: string) => void>();
  private gone = new Set<() => void>();
  constructor(
    readonly url: string,
    readonly options: AppWindowOptions,
  ) {}
  onNavigate(listener: (url: string) => void): () => void {
    this.navigate.add(listener);
    return () => this.navigate.delete(listener);
  }
  onClosed(listener: () => void): () => void {
    this.gone.add(listener);
    return () => this.gone.delete(listener);
  }
  async close(): Promise<void> {
    this.closeCalls++;
    this.playerCloses();
  }
  goTo(url: string): void {
    for (const listener of [...this.navigate]) listener(url);
  }
  playerCloses(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.gone]) listener();
  }
}

/** A sign-in window in which the player picks `msId` on the sandbox's Microsoft page. */
export function pickAccountWindow(msId: string): OpenSignInWindow {
  return async (url, options) => {
    const window = new ScriptedWindow(url, options);
    void (async () => {
      const page = await (await fetch(url)).text();
      const form = new URLSearchParams();
      for (const [, name, value] of page.matchAll(
        /type="hidden" name="([^"]+)" value="([^"]*)"/g,
      )) {
        form.set(
          name!,
          value!.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code))),
        );
      }
      form.set('account', msId);
      form.set('action', 'sign-in');
      const posted = await fetch(new URL('ppsecure/post.srf', url), {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      window.goTo(posted.headers.get('location') ?? '');
    })();
    return window;
  };
}
