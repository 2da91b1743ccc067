// The file name under which a ROM is kept in the core's file system. The core names the battery
// save after it, so each ROM gets a name of its own: readable, and unique by a digest of its id.

async function digestHex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `id` names the ROM; without one, its address without query or fragment does. */
export async function romFileName(id: string | null, romUrl: string): Promise<string> {
  const identity = id || romUrl.split(/[?#]/, 1)[0] || romUrl;
  const readable =
    identity
      .split('/')
      .pop()!
      .replace(/\.gba$/i, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .slice(0, 40) || 'rom';
  return `${readable}-${(await digestHex(identity)).slice(0, 12)}.gba`;
}

/** A dated name beside a save file for the save an import replaces. */
export function backupSavePath(savePath: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${savePath.replace(/\.sav$/i, '')}.backup-${stamp}.sav`;
}
