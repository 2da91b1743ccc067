// Mojang's manifest and version files as the sandbox serves them (in sandbox mode), each checked
// against the SHA-1 the manifest names.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

export const sha1 = (data: Buffer): string => createHash('sha1').update(data).digest('hex');

/** The body of a GET that must answer 200. */
export async function getBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer());
}

export interface ManifestEntry {
  id: string;
  url: string;
  sha1: string;
}

export async function versionManifest(): Promise<{ versions: ManifestEntry[] }> {
  const body = await getBytes('https://piston-meta.mojang.com/mc/game/version_manifest_v2.json');
  return JSON.parse(body.toString()) as { versions: ManifestEntry[] };
}

/** The version file of `id`, its address on Mojang's host and its SHA-1 the manifest's. */
export async function versionFile<T>(id: string): Promise<T> {
  const entry = (await versionManifest()).versions.find((v) => v.id === id);
  assert.ok(entry, `the manifest lists ${id}`);
  assert.ok(entry.url.startsWith('https://piston-meta.mojang.com/'), 'real host in the address');
  const data = await getBytes(entry.url);
  assert.equal(sha1(data), entry.sha1);
  return JSON.parse(data.toString()) as T;
}
