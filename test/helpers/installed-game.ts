// Starts a version installed into a Minecraft folder through the launcher library, as the launcher
// does (class path and arguments from the version files, natives extracted, the log configuration
// passed), with the machine's Java; the sandbox game is told to stop at once. The library's own
// file checks are left out, so a damaged file reaches the game, which judges it as the real one.
import type { ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launch, LaunchPrecheck } from '@xmcl/core';
import { findJdkTool } from '../../sandbox/fixtures/game';

export interface GameRun {
  stdout: string;
  stderr: string;
  /** The exit code; null when a signal ended the game. */
  code: number | null;
}

/** Collects what a started game prints until it ends. */
export function gameRun(child: ChildProcess): Promise<GameRun> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ stdout, stderr, code }));
  });
}

export async function startInstalled(
  root: string,
  versionId: string,
  javaPath = findJdkTool('java'),
): Promise<GameRun> {
  await writeFile(join(root, 'run-seconds'), '0');
  const game = await launch({
    gamePath: root,
    javaPath,
    version: versionId,
    prechecks: [LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets],
  });
  return gameRun(game);
}
