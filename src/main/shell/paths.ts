// The launcher's per-user data folder.
import { homedir } from 'node:os';
import { pathsOf } from '../platform/system-paths';

export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  const { join } = pathsOf(platform);
  if (platform === 'win32') {
    // `||` rather than `??`, so an empty APPDATA also falls back to the home folder.
    return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tarnwick Launcher');
  }
  if (platform === 'darwin')
    return join(home, 'Library', 'Application Support', 'Tarnwick Launcher');
  // With XDG_CONFIG_HOME unset or empty and home `/home/a`, this gives
  // `/home/a/.config/tarnwick-launcher`.
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'tarnwick-launcher');
}
