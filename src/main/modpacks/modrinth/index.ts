// The modrinth.* operations of the bridge: searches, version lists, content installs and the
// modpack import, with their progress on the one modrinth.onProgress channel.
import type { OperationHandler } from '../../../bridge/contract';
import { emit } from '../../events';
import { listModrinthVersions, searchModrinth, searchTarnwickMods } from './client';
import { installContent, type DownloadTiming, type ProgressSink } from './install';
import { listInstalledProjects } from './installed';
import { installModpack } from './mrpack';

/**
 * Each key is bound to the contract's handler type of the same name, so a handler whose arguments
 * or result stop matching the contract fails to compile.
 */
export interface ModrinthOperations {
  'modrinth.search': OperationHandler<'modrinth.search'>;
  'modrinth.searchTarnwick': OperationHandler<'modrinth.searchTarnwick'>;
  'modrinth.listVersions': OperationHandler<'modrinth.listVersions'>;
  'modrinth.installedProjects': OperationHandler<'modrinth.installedProjects'>;
  'modrinth.installContent': OperationHandler<'modrinth.installContent'>;
  'modrinth.installModpack': OperationHandler<'modrinth.installModpack'>;
}

/**
 * Content and modpack installs share this sink, so events of two installs running at once can
 * interleave on the channel.
 */
const toWindow: ProgressSink = (event) => emit('modrinth.onProgress', event);

/**
 * `timing` reaches only the two installs; searches and version lists take their waits from the
 * client module.
 */
export function modrinthOperations(timing: DownloadTiming = {}): ModrinthOperations {
  // Null is replaced as well as undefined, which default parameters alone would not do: a null
  // query searches for '' instead of "null", and a null filter becomes {} before its fields are
  // read. Failed searches and version lists reject, while installContent resolves with ok: false.
  return {
    'modrinth.search': (query, projectType, offset) =>
      searchModrinth(String(query ?? ''), projectType, offset),
    'modrinth.searchTarnwick': (query, projectType, offset) =>
      searchTarnwickMods(String(query ?? ''), projectType ?? '', offset),
    'modrinth.listVersions': (projectId, filter) =>
      listModrinthVersions(String(projectId), filter ?? {}),
    // Marks in the result rows only: without an answer nothing is marked.
    'modrinth.installedProjects': (targetId) =>
      listInstalledProjects(String(targetId)).catch(() => ({})),
    'modrinth.installContent': (targetId, kind, file) =>
      installContent(targetId, kind, file, toWindow, timing),
    'modrinth.installModpack': (hit, version) => installModpack(hit, version, toWindow, timing),
  };
}
