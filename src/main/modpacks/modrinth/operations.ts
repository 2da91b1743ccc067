// The modrinth.* operations of the bridge: searches, version lists, content installs and the
// modpack import, with their progress on the one modrinth.onProgress channel.
import type { GroupOperations, OpResult } from '../../../bridge/contract';
import { withDefault } from '../../app/context';
import { emit } from '../../app/events';
import { runCancellable } from '../../platform/net/cancel';
import { listModrinthVersions, searchModrinth, searchTarnwickMods } from './client';
import { installContent, type ProgressSink } from './install';
import { listInstalledProjects } from './installed';
import { installModpack } from './mrpack';

const toWindow: ProgressSink = (event) => emit('modrinth.onProgress', event);

/** The cancel of the install or import under way. */
let installing: AbortController | undefined;

/** Runs an install so that `modrinth.cancelInstall` stops every download it makes. */
async function cancellable(install: () => Promise<OpResult>): Promise<OpResult> {
  const controller = new AbortController();
  installing = controller;
  try {
    return await runCancellable(controller.signal, install);
  } finally {
    if (installing === controller) installing = undefined;
  }
}

export function modrinthOperations(): GroupOperations<'modrinth'> {
  return {
    'modrinth.search': (query, projectType, offset) =>
      searchModrinth(String(query ?? ''), projectType, offset),
    'modrinth.searchTarnwick': (query, projectType, offset) =>
      searchTarnwickMods(String(query ?? ''), projectType ?? '', offset),
    'modrinth.listVersions': (projectId, filter) =>
      listModrinthVersions(String(projectId), filter ?? {}),
    // Marks in the result rows only: without an answer nothing is marked.
    'modrinth.installedProjects': (targetId) =>
      withDefault(
        () => ({}),
        () => listInstalledProjects(String(targetId)),
      ),
    'modrinth.installContent': (targetId, kind, file) =>
      cancellable(() => installContent(targetId, kind, file, toWindow)),
    'modrinth.installModpack': (hit, version) =>
      cancellable(() => installModpack(hit, version, toWindow)),
    'modrinth.cancelInstall': async () => installing?.abort(),
  };
}
