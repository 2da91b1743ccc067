// Emulation speed: frames the core runs in the embedded emulator page over 20 s in the headless
// launcher window against the sandbox's ROM, as a ratio to the handheld's own 59.73 frames per
// second, at normal speed and while fast-forward (multiplier 2) is held.
import { ALEX_UUID } from '../sandbox/fixtures/accounts';
import { verifyAccess } from '../src/main/launcher-api/members';
import { startLauncher } from '../test/helpers/launcher';
import { startSandbox } from '../test/helpers/sandbox';
import { until } from '../test/helpers/until';

const HANDHELD_FPS = 59.73;
const SECONDS = 20;
const GOAL = 1.0;
const FAST_FORWARD_GOAL = 1.9;

const sandbox = await startSandbox({ sandboxMode: true });
process.env.TARNWICK_API_BASE = sandbox.launcherApiBase;
const unlockToken = await verifyAccess(ALEX_UUID, 'tarnwick-members');
if (!unlockToken) throw new Error('the sandbox did not unlock the members area');
const launcher = await startLauncher({
  env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
  store: { unlockToken },
});
try {
  const [rom] = await launcher.page.evaluate((uuid) => window.api.roms.list(uuid), ALEX_UUID);
  if (!rom) throw new Error('the sandbox publishes no ROM');
  const src = `${launcher.emulatorOrigin}/emulator/emulator.html?rom=${encodeURIComponent(rom.url)}&title=bench`;
  await launcher.page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.allow = 'cross-origin-isolated';
    // On screen: an off-screen frame has its animation frames throttled.
    frame.style.cssText = 'position:fixed;inset:40px;width:720px;height:520px;z-index:99';
    frame.src = src;
    document.body.appendChild(frame);
  }, src);
  const frame = await until(
    'the emulator frame',
    () => launcher.page.frames().find((candidate) => candidate.url().startsWith(src)) ?? null,
  );
  const count = () =>
    frame.evaluate(() => (window as unknown as { emulatorFrameCount: number }).emulatorFrameCount);
  await until('the game to run', async () => ((await count()) > 60 ? true : null), 60000);

  const measure = async (): Promise<number> => {
    const first = await count();
    const began = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const frames = (await count()) - first;
    return frames / ((performance.now() - began) / 1000) / HANDHELD_FPS;
  };

  const normal = await measure();
  await frame.locator('canvas').click();
  await launcher.page.keyboard.down('Space');
  const fast = await measure();
  await launcher.page.keyboard.up('Space');

  console.log(`emulator (fast-forward ×2): ratio ${fast.toFixed(3)} (goal ≥ ${FAST_FORWARD_GOAL})`);
  console.log(`emulator: ratio ${normal.toFixed(3)} (goal ≥ ${GOAL})`);
} finally {
  await launcher.stop();
  await sandbox.close();
}
