// Paths in the style of a given system. Code that takes the system as a parameter (to find a
// browser, or the user-data folder) builds the paths that system uses, whatever system it runs on.
import path from 'node:path';

export function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}
