// Starts a version installed into a Minecraft folder the way a launcher does: its libraries and
// then the version jar on the class path, its main class, its plain game arguments (placeholders
// filled as for a Microsoft account), the game directory; the sandbox game is told to stop at once.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { Version } from '@xmcl/core';
import { findJdkTool } from '../../sandbox/fixtures/game';

const run = promisify(execFile);

export interface GameRun {
  stdout: string;
  stderr: string;
  code: number;
}

export async function startInstalled(root: string, versionId: string): Promise<GameRun> {
  const resolved = await Version.parse(root, versionId);
  const jar = resolved.minecraftVersion;
  const classpath = [
    ...resolved.libraries.map((l) => join(root, 'libraries', l.download.path)),
    join(root, 'versions', jar, `${jar}.jar`),
  ].join(delimiter);
  const values: Record<string, string> = { user_type: 'msa', game_directory: root };
  const gameArgs = resolved.arguments.game
    .filter((a): a is string => typeof a === 'string')
    .map((a) => a.replace(/\$\{(\w+)\}/g, (_, name: string) => values[name] ?? `test-${name}`));
  await writeFile(join(root, 'run-seconds'), '0');
  const args = ['-cp', classpath, resolved.mainClass, ...gameArgs, '--gameDir', root];
  return run(findJdkTool('java'), [...args, '--version', versionId]).then(
    (done) => ({ ...done, code: 0 }),
    (failure: GameRun) => failure,
  );
}
