// The launcher's release host (updates.tarnwick.net): a static folder holding the signed feed at
// /launcher/feed.json and the archives it names beside it, as a release is published by copying
// `npm run package`'s release/ folder there. Nothing published: the feed answers 404, as a host
// without the file does. Faults (dropped, corrupted, failing answers) come from the fault table.
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { HttpError, Routes, sendFile, type Service } from './http';

export const UPDATES_HOST = 'updates.tarnwick.net';
const FEED_FILE = 'feed.json';
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export class LauncherReleases {
  constructor(private readonly folder: string) {}

  /**
   * Publishes the release folder `dir`: its feed.json and every archive the feed names (archives
   * first, so the feed never names a file that is not there yet). Answers the file names.
   */
  async publish(dir: string): Promise<string[]> {
    const feedText = await readFile(join(dir, FEED_FILE), 'utf8');
    const envelope = JSON.parse(feedText) as { payload?: unknown };
    const names: string[] = [];
    if (typeof envelope.payload === 'string') {
      const payload = JSON.parse(envelope.payload) as {
        targets?: Record<string, { url?: unknown }>;
      };
      for (const entry of Object.values(payload.targets ?? {})) {
        if (typeof entry.url === 'string' && FILE_NAME.test(entry.url)) names.push(entry.url);
      }
    }
    await mkdir(this.folder, { recursive: true });
    for (const name of names) await copyFile(join(dir, name), join(this.folder, name));
    await copyFile(join(dir, FEED_FILE), join(this.folder, FEED_FILE));
    return [...names, FEED_FILE];
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  file(name: string): string | undefined {
    return FILE_NAME.test(name) ? join(this.folder, basename(name)) : undefined;
  }
}

function contentType(name: string): string {
  if (name.endsWith('.json')) return 'application/json';
  if (name.endsWith('.zip')) return 'application/zip';
  if (name.endsWith('.gz')) return 'application/gzip';
  return 'application/octet-stream';
}

export function createUpdatesService(releases: LauncherReleases): Service {
  const routes = new Routes().get('/launcher/:file', (ctx) => {
    const name = ctx.params.file ?? '';
    const file = releases.file(name);
    if (!file) throw new HttpError(404, 'Not Found');
    return sendFile(ctx, file, contentType(name), { 'cache-control': 'no-cache' });
  });
  return { hosts: [UPDATES_HOST], routes };
}
