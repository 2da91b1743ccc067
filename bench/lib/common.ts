// Shared pieces of the benchmarks: temporary data, a static file server in a child process,
// running baseline commands, timing and the closing ratio line.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export async function benchDir(name: string): Promise<{ path: string; cleanup(): Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `tarnwick-bench-${name}-`));
  return { path: dir, cleanup: () => fs.rm(dir, { recursive: true, force: true }) };
}

/** Random (incompressible) content of the given length. */
export function randomBytes(length: number): Buffer {
  const data = Buffer.allocUnsafe(length);
  for (let at = 0; at < length; at += 1 << 16) {
    randomFillSync(data, at, Math.min(1 << 16, length - at));
  }
  return data;
}

export async function writeFile(file: string, data: Buffer | string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

export interface StaticServer {
  baseUrl: string;
  close(): void;
}

/** Serves `dir` over HTTP from a child process. */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const script = fileURLToPath(new URL('./static-server.ts', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`file server exited with ${code}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, close: () => void child.kill() };
}

/** Runs a command to completion; fails on a non-zero exit with what it wrote to stderr. */
export function run(command: string, args: string[], cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}: ${errors}`)),
    );
  });
}

export async function seconds(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Times `baseline` and `ours` alternately, `rounds` times each (each preceded by `reset`), and
 * prints the medians and the closing ratio line; answers the ratio.
 */
export async function compare(options: {
  name: string;
  goal: number;
  rounds?: number;
  reset?: () => Promise<void>;
  baseline: () => Promise<unknown>;
  ours: () => Promise<unknown>;
}): Promise<number> {
  const rounds = options.rounds ?? 5;
  const base: number[] = [];
  const mine: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await options.reset?.();
    base.push(await seconds(options.baseline));
    await options.reset?.();
    mine.push(await seconds(options.ours));
  }
  const b = median(base);
  const o = median(mine);
  const show = (values: number[]): string => values.map((v) => v.toFixed(3)).join(' ');
  console.log(`baseline: ${show(base)} s (median ${b.toFixed(3)} s)`);
  console.log(`launcher: ${show(mine)} s (median ${o.toFixed(3)} s)`);
  console.log(`${options.name}: ratio ${(o / b).toFixed(2)} (goal ≤ ${options.goal})`);
  return o / b;
}
