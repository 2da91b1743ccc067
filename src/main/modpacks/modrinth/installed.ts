// Which Modrinth projects a pack already holds: the SHA-1 of every file in its content folders,
// looked up in one request, as Modrinth identifies files by their digest whatever their name.
import path from 'node:path';
import type { ContentKind } from '../../../bridge/contract';
import { mapLimit } from '../../platform/concurrency';
import { hashFileOnWorker } from '../../platform/hash-workers';
import { instanceDir } from '../../store/store';
import { CONTENT_KIND_FOLDER, listInstalledContent } from '../content';
import { DISABLED_SUFFIX } from '../delta';
import { modrinthFetch } from './client';

/** Files handed to the hashing workers at a time. */
const HASHES_IN_FLIGHT = 8;

/** Project id → the file name (without ".disabled") under which the pack holds it. */
export async function listInstalledProjects(targetId: string): Promise<Record<string, string>> {
  const root = instanceDir(targetId);
  const byDigest = new Map<string, string>();
  for (const kind of Object.keys(CONTENT_KIND_FOLDER) as ContentKind[]) {
    const files = await listInstalledContent(targetId, kind);
    const hashed = await mapLimit(files, HASHES_IN_FLIGHT, async (file) => {
      const onDisk = path.join(
        root,
        CONTENT_KIND_FOLDER[kind],
        file.enabled ? file.name : file.name + DISABLED_SUFFIX,
      );
      return { name: file.name, digest: await hashFileOnWorker(onDisk, 'sha1').catch(() => '') };
    });
    for (const { name, digest } of hashed) if (digest) byDigest.set(digest, name);
  }
  if (byDigest.size === 0) return {};
  const answer = await modrinthFetch('/version_files', {
    hashes: [...byDigest.keys()],
    algorithm: 'sha1',
  });
  const projects: Record<string, string> = {};
  if (typeof answer !== 'object' || answer === null) return projects;
  for (const [digest, version] of Object.entries(answer)) {
    const projectId = (version as { project_id?: unknown } | null)?.project_id;
    const name = byDigest.get(digest);
    if (typeof projectId === 'string' && name) projects[projectId] = name;
  }
  return projects;
}
