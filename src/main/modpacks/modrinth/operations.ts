// The modrinth.* operations of the bridge: searches, version lists, content installs and the
// modpack import, with their progress on the one modrinth.onProgress channel.
import type { GroupOperations } from '../../../bridge/contract';
import { withDefault } from '../../app/context';
import { emit } from '../../app/events';
import { listModrinthVersions, searchModrinth, searchTarnwickMods } from './client';
import { installContent, type ProgressSink } from './install';
import { listInstalledProjects } from './installed';
import { installModpack } from './mrpack';
import { checkContentUpdates, installContentUpdate } from './updates';

const toWindow: ProgressSink = (event) => emit('modrinth.onProgress', event);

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
      installContent(targetId, kind, file, toWindow),
    'modrinth.installModpack': (hit, version) => installModpack(hit, version, toWindow),
    'modrinth.checkUpdates': (targetId) => checkContentUpdates(String(targetId)),
    'modrinth.installUpdate': (targetId, update) =>
      installContentUpdate(String(targetId), update, toWindow),
  };
}
