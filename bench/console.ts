// The console path end to end: the sandbox's stand-in game logs 100 000 numbered lines a second
// for 10 s (every 1 000th line longer than a pipe's buffer) as its version's log configuration
// makes it write them, log4j XML events, through the host (which reads them back into text lines)
// into the real launcher window with the console panel open. It checks that every line arrives
// whole and in order (none lost, merged or split; a line over the push limit arrives cut with "…"
// and whole in the host's buffer), compares the page's mean frame time during the flood with its
// idle frame time with the panel open, and prints the host's memory growth.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PUSHED_LINE_MAX } from '../src/main/game/console-buffer';
import { startLauncher } from '../test/helpers/launcher';
import { startSandbox } from '../test/helpers/sandbox';
import { signInThroughMicrosoft } from '../test/helpers/signin';

const LINES_PER_SECOND = 100_000;
const SECONDS = 10;
const LONG_EVERY = 1000;
const LONG_LENGTH = 100_000;
const IDLE_MS = 3000;
const GOAL = 1.25;
/** What the host makes of each event: the game's line form, before the logged text. */
const LINE_PREFIX = /^\[\d\d:\d\d:\d\d\] \[Render thread\/INFO\]: /;

async function hostRssMb(pid: number | undefined): Promise<number> {
  if (pid === undefined) return 0;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const sandbox = await startSandbox();
const launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
const { page } = launcher;
try {
  await signInThroughMicrosoft(launcher, 20000);
  await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });
  const created = await page.evaluate(() =>
    window.api.modpacks.create({ name: 'Flood', minecraftVersion: '1.20.1', loader: 'fabric' }),
  );
  if (!created.ok || !created.id) throw new Error(`could not create the pack: ${created.error}`);
  const id = created.id;
  const { gameDirectory } = await page.evaluate(() => window.api.settings.get());
  const root = join(gameDirectory, id);

  const play = () =>
    page.evaluate(async (packId) => {
      const exited = new Promise<void>((resolve) => window.api.play.onGameExited(() => resolve()));
      const result = await window.api.play.start(packId);
      if (!result.ok) throw new Error(result.error);
      await exited;
    }, id);
  // A first start installs Minecraft and the loader; it is not measured.
  await page.evaluate(() => window.api.settings.get());
  await writeFile(join(root, 'run-seconds'), '0').catch(async () => {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(root, { recursive: true });
    await writeFile(join(root, 'run-seconds'), '0');
  });
  await play();
  await writeFile(
    join(root, 'console-flood'),
    `${LINES_PER_SECOND} ${SECONDS} ${LONG_EVERY} ${LONG_LENGTH}`,
  );

  if (!process.env.NO_PANEL) await page.getByRole('button', { name: 'Console' }).click();
  if (!process.env.NO_PANEL) await page.getByRole('dialog', { name: 'Game console' }).waitFor();

  // Frame times from requestAnimationFrame, and a reader of every pushed line.
  // Given as text: the page runs it as written, without the helpers the bench's compiler adds.
  await page.evaluate(`(() => {
    const state = { next: 0, wrong: 0, flood: 0, frames: [], measuring: false };
    window.floodState = state;
    const flood = /^\\[\\d\\d:\\d\\d:\\d\\d\\] \\[Render thread\\/INFO\\]: flood (\\d+) (\\d+) /;
    window.api.console.onLines((batch) => {
      for (const line of batch) {
        const match = flood.exec(line);
        if (!match) continue;
        state.flood++;
        const length = line.indexOf('flood ') + Number(match[2]);
        const whole = length > ${PUSHED_LINE_MAX}
          ? line.length === ${PUSHED_LINE_MAX} + 1 && line.endsWith('…')
          : line.length === length;
        if (Number(match[1]) !== state.next || !whole) state.wrong++;
        state.next = Number(match[1]) + 1;
      }
    });
    let last = performance.now();
    requestAnimationFrame(function frame(now) {
      if (state.measuring) state.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    });
  })()`);
  const measure = async (run: () => Promise<void>): Promise<number> => {
    await page.evaluate(() => {
      const state = (window as unknown as { floodState: { measuring: boolean; frames: number[] } })
        .floodState;
      state.frames = [];
      state.measuring = true;
    });
    await run();
    const frames = await page.evaluate(() => {
      const state = (window as unknown as { floodState: { measuring: boolean; frames: number[] } })
        .floodState;
      state.measuring = false;
      return state.frames;
    });
    return frames.reduce((sum, value) => sum + value, 0) / Math.max(1, frames.length);
  };

  const idle = await measure(() => new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
  const rssBefore = await hostRssMb(launcher.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    void hostRssMb(launcher.pid).then((mb) => (rssPeak = Math.max(rssPeak, mb)));
  }, 250);
  // The game's start minimises the window; a player watching the console has it open again.
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const showWindow = (async () => {
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
    }
  })();
  const flooded = await measure(play);
  await showWindow;
  clearInterval(sampler);
  const result = await page.evaluate(() => {
    const state = (window as unknown as { floodState: { flood: number; wrong: number } })
      .floodState;
    return { flood: state.flood, wrong: state.wrong };
  });

  const total = LINES_PER_SECOND * SECONDS;
  const held = (await page.evaluate(() => window.api.console.getBuffer())).lines
    .map((line) => line.replace(LINE_PREFIX, ''))
    .filter((line) => line.startsWith('flood '));
  const heldWhole = held.every((line, i) => {
    const [, seq, length] = line.split(' ');
    return Number(seq) === total - held.length + i && line.length === Number(length);
  });
  console.log(
    `sizes: ${total} lines in ${SECONDS} s as log4j XML events, every ${LONG_EVERY}th ${LONG_LENGTH} characters long`,
  );
  console.log(`lines received whole and in order: ${result.flood - result.wrong} of ${total}`);
  console.log(
    `mean frame time: idle ${idle.toFixed(1)} ms, during the flood ${flooded.toFixed(1)} ms`,
  );
  console.log(
    `host memory: ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB at peak (+${(rssPeak - rssBefore).toFixed(0)} MB)`,
  );
  console.log(`the host's buffer holds the last ${held.length} lines whole: ${heldWhole}`);
  if (result.flood !== total || result.wrong !== 0 || !heldWhole) {
    throw new Error(`lines lost, merged or split: ${total - result.flood + result.wrong}`);
  }
  console.log(`console: ratio ${(flooded / idle).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await launcher.stop();
  await sandbox.close();
}
