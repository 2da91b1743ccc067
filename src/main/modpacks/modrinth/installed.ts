// Which Modrinth projects a pack already holds: the SHA-1 of every file in its content folders,
// looked up in one request, as Modrinth identifies files by their digest whatever their name.
import path from 'node:path';
import type { ContentKind } from '../../../bridge/contract';
import { hashFile, HASH_READ_BYTES } from '../../platform/hash';
import { instanceDir } from '../../store/store';
import { CONTENT_KIND_FOLDER, listInstalledContent } from '../content';
import { DISABLED_SUFFIX } from '../delta';
import { modrinthFetch } from './client';

/** Project id → the file name (without ".disabled") under which the pack holds it. */
export async function listInstalledProjects(targetId: string): Promise<Record<string, string>> {
  const root = instanceDir(targetId);
  const byDigest = new Map<string, string>();
  const buffer = Buffer.allocUnsafe(HASH_READ_BYTES);
  for (const kind of Object.keys(CONTENT_KIND_FOLDER) as ContentKind[]) {
    for (const file of await listInstalledContent(targetId, kind)) {
      const onDisk = file.enabled ? file.name : file.name + DISABLED_SUFFIX;
      const digest = await hashFile(
        path.join(root, CONTENT_KIND_FOLDER[kind], onDisk),
        'sha1',
        buffer,
      ).catch(() => undefined);
      if (digest) byDigest.set(digest, file.name);
    }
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
