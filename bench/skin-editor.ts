// Skin editor: the mean frame time while painting continuously across the figure (a pointer
// stroke at 120 events a second for 5 s) against the mean frame time while the figure turns
// under a drag at the same rate, in the same editor of the real launcher in headless Chromium
// (software WebGL). Also prints the time of one model rebuild (3 264 squares).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSandbox } from '../sandbox/index';
import { startLauncher } from '../test/helpers/launcher';
import { signInThroughMicrosoft } from '../test/helpers/signin';
import { skinPng, uploadThroughPanel } from '../test/e2e/skin-helpers';

const GOAL = 1.25;
const RATE = 120;
const SECONDS = 5;

/**
 * Drives the mouse along `path` (0…1 of the run → page point) at RATE events a second. The
 * events go straight to the browser's input channel without waiting for each to be handled, as
 * a real mouse would send them.
 */
async function drag(page: Page, path: (t: number) => { x: number; y: number }): Promise<number> {
  const input = await page.context().newCDPSession(page);
  const send = (
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
    p: { x: number; y: number },
  ) =>
    input.send('Input.dispatchMouseEvent', {
      type,
      x: p.x,
      y: p.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  await send('mouseMoved', path(0));
  await send('mousePressed', path(0));
  const began = performance.now();
  const pending: Promise<unknown>[] = [];
  let events = 0;
  for (;;) {
    const elapsed = (performance.now() - began) / 1000;
    if (elapsed >= SECONDS) break;
    while (events < Math.floor(elapsed * RATE)) {
      pending.push(send('mouseMoved', path(elapsed / SECONDS)));
      events++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000 / RATE / 2));
  }
  pending.push(send('mouseReleased', path(1)));
  await Promise.all(pending);
  await input.detach();
  return events;
}

/** Mean time between frames while `work` runs. */
async function meanFrameTime(page: Page, work: () => Promise<number>): Promise<number> {
  // As text: the page gets the loop exactly as written here.
  await page.evaluate(`(() => {
    const state = { frames: [], running: true };
    window.benchFrames = state;
    const tick = (t) => {
      state.frames.push(t);
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const events = await work();
  const frames = await page.evaluate(() => {
    const state = (window as unknown as { benchFrames: { frames: number[]; running: boolean } })
      .benchFrames;
    state.running = false;
    return state.frames;
  });
  const mean = (frames.at(-1)! - frames[0]!) / (frames.length - 1);
  console.log(`  ${events} pointer events, ${frames.length} frames, ${mean.toFixed(1)} ms a frame`);
  return mean;
}

const base = await mkdtemp(join(tmpdir(), 'tarnwick-bench-skin-editor-'));
const sandbox = await startSandbox({ dataDir: join(base, 'sandbox'), port: 0 });
const launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
try {
  const page = launcher.page;
  await signInThroughMicrosoft(launcher);
  await page.locator('nav.nav-rail').getByRole('button', { name: 'Skin', exact: true }).click();
  await uploadThroughPanel(page, skinPng(64, 64), 'Classic');
  await page.getByRole('button', { name: 'Edit skin' }).click();
  await page.waitForFunction(() => !document.querySelector('.skin-editor-loading'));
  const box = (await page.locator('canvas.skin-editor-surface').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;

  // Turning: a drag that starts beside the figure and circles there.
  console.log('figure turning:');
  const idle = await meanFrameTime(page, () =>
    drag(page, (t) => ({
      x: box.x + 30 + 20 * Math.cos(t * 20 * Math.PI),
      y: box.y + 30 + 20 * Math.sin(t * 20 * Math.PI),
    })),
  );
  // Painting: a stroke that starts on the body and sweeps across the figure.
  const undo = page.getByRole('toolbar').getByRole('button', { name: 'Undo' });
  if (await undo.isEnabled()) throw new Error('The turning drag painted.');
  console.log('painting:');
  const painting = await meanFrameTime(page, () =>
    drag(page, (t) => ({
      x: cx + box.height * 0.08 * Math.sin(t * 30 * Math.PI),
      y: cy + box.height * 0.25 * Math.sin(t * 4 * Math.PI),
    })),
  );

  if (!(await undo.isEnabled())) throw new Error('The stroke did not paint.');

  // Model rebuilds, as the editor measures them (switching the arm model and back).
  for (const model of ['Slim', 'Classic', 'Slim', 'Classic']) {
    await page.getByRole('radio', { name: model }).click();
  }
  const rebuilds = await page.evaluate(() =>
    performance.getEntriesByName('skin-editor:rebuildModel').map((e) => e.duration),
  );
  const classic = rebuilds.filter((_, i) => i % 2 === 0);
  console.log(
    `rebuildModel (3 264 squares): ${(classic.reduce((a, b) => a + b, 0) / classic.length).toFixed(1)} ms`,
  );
  console.log(`skin-editor: ratio ${(painting / idle).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await launcher.stop();
  await sandbox.close();
  await rm(base, { recursive: true, force: true });
}
