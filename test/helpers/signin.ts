// Signing in through the sandbox's Microsoft page from the real launcher window.
import type { Page } from 'playwright-core';
import type { RunningLauncher } from './launcher';
import { until } from './until';

function windowsOf(launcher: RunningLauncher): Page[] {
  return launcher.browser.contexts().flatMap((context) => context.pages());
}

/** The launcher's windows open on Microsoft's sign-in host. */
export function signInWindows(launcher: RunningLauncher): Page[] {
  return windowsOf(launcher).filter((candidate) => candidate.url().includes('login.live.com'));
}

/** The Microsoft sign-in window the host opened, once it shows its account picker. */
export async function microsoftWindow(launcher: RunningLauncher, ms?: number): Promise<Page> {
  const found = await until(
    'the Microsoft sign-in window',
    () =>
      windowsOf(launcher).find((candidate) =>
        candidate.url().includes('login.live.com/oauth20_authorize'),
      ) ?? null,
    ms,
  );
  await found.locator('#sign-in').waitFor();
  return found;
}

/** Presses "Sign in with Microsoft" and confirms the account the picker offers first. */
export async function signInThroughMicrosoft(
  launcher: RunningLauncher,
  ms?: number,
): Promise<void> {
  await launcher.page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const microsoft = await microsoftWindow(launcher, ms);
  await microsoft.locator('#sign-in').click();
}
