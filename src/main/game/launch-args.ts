// Starting the game with arbitrarily long argument lists. A large pack's class path (and the copies
// of it that module-based loaders pass as system properties) can exceed what a command line holds
// (one argument of at most 128 KiB on Linux, 32 767 characters for the whole line on Windows). So
// the JVM's options go through an argument file (`java @file`, Java 9 and later); an older Java
// gets its class path from the manifest of a small jar instead. The main class and the game's own
// arguments (the access token among them) stay on the command line and never reach the disk.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { storedZip } from '../platform/archive/zip-write';
import { treeSpawnOptions } from '../platform/process-tree';

/** Where the launch files go, inside the instance. */
export const LAUNCH_FILES_DIR = '.launcher';
const CLASS_PATH_OPTIONS = new Set(['-cp', '-classpath', '--class-path']);

/** The major version of the runtime at `javaPath` from its "release" file, when it has one. */
export function javaMajorOf(javaPath: string): number | undefined {
  try {
    const release = readFileSync(path.join(path.dirname(javaPath), '..', 'release'), 'utf8');
    const version = /^JAVA_VERSION="([^"]+)"/m.exec(release)?.[1];
    if (!version) return undefined;
    const [first, second] = version.split('.');
    const major = Number(first === '1' ? second : first);
    return Number.isInteger(major) ? major : undefined;
  } catch {
    return undefined;
  }
}

/** One argument as an argument file writes it: quoted, with backslashes and quotes escaped. */
export function argumentFileEntry(argument: string): string {
  const escaped = argument
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n')
    .replaceAll('\r', '\\r');
  return `"${escaped}"`;
}

function isFolder(entry: string): boolean {
  try {
    return statSync(entry).isDirectory();
  } catch {
    return false;
  }
}

/** A jar manifest naming `entries` as its class path, lines folded at 72 bytes. */
export function classPathManifest(entries: readonly string[]): string {
  // A folder's address must end with "/", or the JVM reads it as a jar.
  const urls = entries.map((entry) => {
    const url = pathToFileURL(entry).href.replace(/\/$/, '');
    return isFolder(entry) ? `${url}/` : url;
  });
  const header = `Class-Path: ${urls.join(' ')}`;
  const bytes = Buffer.from(header, 'utf8');
  const lines: string[] = [];
  let offset = 0;
  let width = 72;
  while (offset < bytes.length) {
    let end = Math.min(bytes.length, offset + width);
    // Never cut a character in two.
    while (end < bytes.length && (bytes[end]! & 0xc0) === 0x80) end--;
    lines.push((offset === 0 ? '' : ' ') + bytes.subarray(offset, end).toString('utf8'));
    offset = end;
    width = 71;
  }
  return `Manifest-Version: 1.0\r\n${lines.join('\r\n')}\r\nCreated-By: Tarnwick Launcher\r\n\r\n`;
}

export interface LaunchFiles {
  /** The instance the files go into. */
  instanceRoot: string;
  /** The game's main class: everything before it is a JVM option. */
  mainClass: string;
  /** The major version of the runtime, when known; below 9 the manifest jar is used. */
  javaMajor: number | undefined;
}

/** The command line with the JVM options moved into files; the files are written here. */
export function withLaunchFiles(args: readonly string[], files: LaunchFiles): string[] {
  const mainAt = args.indexOf(files.mainClass);
  if (mainAt < 0) return [...args];
  const options = args.slice(0, mainAt);
  const rest = args.slice(mainAt);
  const folder = path.join(files.instanceRoot, LAUNCH_FILES_DIR);
  mkdirSync(folder, { recursive: true });

  if (files.javaMajor !== undefined && files.javaMajor >= 9) {
    const argumentFile = path.join(folder, 'jvm-arguments.txt');
    writeFileSync(argumentFile, `${options.map(argumentFileEntry).join('\n')}\n`, { mode: 0o600 });
    return [`@${argumentFile}`, ...rest];
  }
  const at = options.findIndex((option) => CLASS_PATH_OPTIONS.has(option));
  const classPath = at >= 0 ? options[at + 1] : undefined;
  if (classPath === undefined) return [...args];
  const jar = path.join(folder, 'classpath.jar');
  const manifest = classPathManifest(classPath.split(path.delimiter).filter(Boolean));
  writeFileSync(jar, storedZip([{ name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest) }]));
  const replaced = [...options];
  replaced[at + 1] = jar;
  return [...replaced, ...rest];
}

/**
 * A spawn for the game library that moves the JVM options into launch files first; the game heads
 * a process tree of its own, so Stop ends whatever it started too.
 */
export function spawnWithLaunchFiles(
  files: LaunchFiles,
): (command: string, args?: ReadonlyArray<string>, options?: SpawnOptions) => ChildProcess {
  return (command, args = [], options = {}) =>
    spawn(command, withLaunchFiles(args, files), treeSpawnOptions(options));
}
