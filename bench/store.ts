// The store with an 8 MB theme background (the largest the Theme tab takes) against the same store
// without one: `settings.get` and `settings.update` answered as the bridge answers them (the
// record encoded for the window), and a write of an unrelated key. Each is timed over a batch of
// calls (cut short past a second), alternating between the two stores; the closing ratio is the
// worst of the three.
import { randomBytes } from 'node:crypto';
import { createMemorySecretStore } from '../src/main/store/secrets';
import * as store from '../src/main/store/store';
import { benchDir } from './lib/common';

const IMAGE_BYTES = 8 * 1024 * 1024;
const GOAL = 1.2;
const ROUNDS = 15;
const BATCH_LIMIT_MS = 1000;

const plain = await benchDir('store-plain');
const themed = await benchDir('store-image');
try {
  const open = (dir: string) =>
    store.openStore({ userDataDir: dir, secrets: createMemorySecretStore() });
  const image = `data:image/png;base64,${randomBytes(IMAGE_BYTES).toString('base64')}`;
  open(plain.path);
  store.updateSettings({ theme: { backgroundOverlay: 0 } });
  open(themed.path);
  store.updateSettings({ theme: { backgroundImage: image, backgroundOverlay: 0 } });

  /** The answer as it crosses the bridge. */
  const answered = <T>(value: T): T => {
    JSON.stringify(value);
    return value;
  };
  let step = 0;
  const cases: [string, number, () => void][] = [
    ['settings.get', 50000, () => answered(store.getSettings())],
    [
      'settings.update',
      100,
      () => {
        // The window writes back the theme it was answered with, one field changed.
        const theme = store.getSettings().theme ?? {};
        answered(store.updateSettings({ theme: { ...theme, backgroundOverlay: ++step / 1e6 } }));
      },
    ],
    ['unrelated write', 100, () => store.recordLastPlayed(`pack-${++step % 7}`)],
  ];

  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  /** Microseconds per call over a batch; a batch that runs past its time limit stops early. */
  const perCall = (dir: string, calls: number, call: () => void): number => {
    open(dir);
    const started = process.hrtime.bigint();
    let done = 0;
    let elapsed = 0;
    while (done < calls && elapsed < BATCH_LIMIT_MS * 1000) {
      call();
      done += 1;
      elapsed = Number(process.hrtime.bigint() - started) / 1e3;
    }
    return elapsed / done;
  };

  let worst = 0;
  for (const [name, calls, call] of cases) {
    const base: number[] = [];
    const ours: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      base.push(perCall(plain.path, calls, call));
      ours.push(perCall(themed.path, calls, call));
    }
    const ratio = median(ours) / median(base);
    const show = (values: number[]) => `median ${median(values).toFixed(1)} µs per call`;
    console.log(`${name}: without the image ${show(base)}, with it ${show(ours)}`);
    console.log(`store ${name}: ratio ${ratio.toFixed(2)}`);
    worst = Math.max(worst, ratio);
  }
  console.log(`store: ratio ${worst.toFixed(2)} (goal ≤ ${GOAL})`);
  if (!(worst <= GOAL)) process.exitCode = 1;
} finally {
  await plain.cleanup();
  await themed.cleanup();
}
