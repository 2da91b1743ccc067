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

export interface HashedContent {
  kind: ContentKind;
  /** The file name without ".disabled". */
  name: string;
  sha1: string;
}

/** Every content file of the pack with its SHA-1; one that cannot be read is left out. */
export async function hashInstalledContent(targetId: string): Promise<HashedContent[]> {
  const root = instanceDir(targetId);
  const hashed: HashedContent[] = [];
  for (const kind of Object.keys(CONTENT_KIND_FOLDER) as ContentKind[]) {
    const files = await listInstalledContent(targetId, kind);
    const digests = await mapLimit(files, HASHES_IN_FLIGHT, (file) =>
      hashFileOnWorker(
        path.join(
          root,
          CONTENT_KIND_FOLDER[kind],
          file.enabled ? file.name : file.name + DISABLED_SUFFIX,
        ),
        'sha1',
      ).catch(() => ''),
    );
    files.forEach((file, i) => {
      const sha1 = digests[i];
      if (sha1) hashed.push({ kind, name: file.name, sha1 });
    });
  }
  return hashed;
}

/** Project id → the file name (without ".disabled") under which the pack holds it. */
export async function listInstalledProjects(targetId: string): Promise<Record<string, string>> {
  const byDigest = new Map<string, string>();
  for (const { name, sha1 } of await hashInstalledContent(targetId)) byDigest.set(sha1, name);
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
