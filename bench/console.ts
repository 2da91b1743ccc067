// Game output at 100 000 lines per second for 10 s into the console buffer, with a window sink
// attached: the buffer must keep pace (ratio = time taken / 10 s) with its memory bounded.
import {
  appendConsoleChunk,
  flushConsolePush,
  getConsoleBuffer,
  MAX_LINES,
  resetConsole,
} from '../src/main/game/console-buffer';
import { setEventSink } from '../src/main/app/events';

const LINES_PER_SECOND = 100_000;
const SECONDS = 10;
const TICK_MS = 10;
const LINES_PER_TICK = (LINES_PER_SECOND * TICK_MS) / 1000;
const TICKS = (SECONDS * 1000) / TICK_MS;

let delivered = 0;
setEventSink((channel, payload) => {
  if (channel === 'console.onLines') delivered += (payload as string[]).length;
});
resetConsole('/tmp/bench-console');

// Each tick is one piece of output, as a pipe delivers it; lines look like a game's log lines.
const chunk = (tick: number): string => {
  let text = '';
  for (let n = 0; n < LINES_PER_TICK; n++) {
    text += `[12:00:${String(n % 60).padStart(2, '0')}] [Render thread/INFO]: tick ${tick} line ${n} loading minecraft:block/stone\n`;
  }
  return text;
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
global.gc?.();
const heapStart = process.memoryUsage().heapUsed;
let heapPeak = heapStart;
const started = performance.now();
for (let tick = 0; tick < TICKS; tick++) {
  const due = started + tick * TICK_MS;
  const wait = due - performance.now();
  if (wait > 0) await sleep(wait);
  appendConsoleChunk(chunk(tick));
  if (tick % 50 === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
}
flushConsolePush();
const elapsed = (performance.now() - started) / 1000;
heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);

const total = LINES_PER_TICK * TICKS;
const held = getConsoleBuffer().length;
const growthMb = (heapPeak - heapStart) / (1 << 20);
console.log(
  `lines appended: ${total}, pushed to the window: ${delivered}, held: ${held} (max ${MAX_LINES})`,
);
console.log(`heap growth at peak: ${growthMb.toFixed(1)} MB`);
if (held !== MAX_LINES || delivered !== total)
  throw new Error('the console lost or kept the wrong lines');
if (growthMb > 128) throw new Error(`memory grew by ${growthMb.toFixed(1)} MB`);
console.log(`time for ${SECONDS} s of output: ${elapsed.toFixed(3)} s`);
console.log(`console: ratio ${(elapsed / SECONDS).toFixed(2)} (goal ≤ 1.05)`);
