// Changing the player's skin: the bytes are checked to be a PNG of a size Minecraft takes, sent
// to the Minecraft services as the profile's new skin, and the address the profile then reports
// replaces the signed-in profile's skin (in memory and in the stored account).
import type { OpResult, SkinModel } from '../../bridge/contract';
import { updateCachedSkinUrl, withMinecraftSession } from './sign-in';
import { TokenRefused } from './minecraft-services';
import { MINECRAFT_SERVICES } from '../platform/net/endpoints';
import { errorMessage } from '../platform/log';

/** The signed-in player's profile resource; skins are uploaded below it at "/skins". */
export const PROFILE_API = `${MINECRAFT_SERVICES}/minecraft/profile`;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
export const NOT_PNG_MESSAGE = 'That file is not a PNG image.';
export const SIGN_IN_FIRST_MESSAGE = 'Sign in first.';

export type ChangeSkinResult = OpResult & { skinUrl?: string; model?: SkinModel };

/** Width and height from the PNG header (the first chunk's fields); nothing else is read. */
export function readPngDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 24 || PNG_SIGNATURE.some((value, i) => bytes[i] !== value)) {
    throw new Error(NOT_PNG_MESSAGE);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export function assertValidSkinDimensions(width: number, height: number): void {
  if (width !== 64 || (height !== 64 && height !== 32)) {
    throw new Error(
      `That image is ${width}x${height} - Minecraft skins must be 64x64 (or the legacy 64x32).`,
    );
  }
}

/** Makes `bytes` the profile's active skin with the given arm model. */
export async function uploadSkin(
  accessToken: string,
  bytes: Uint8Array,
  variant: string,
): Promise<void> {
  const form = new FormData();
  form.append('variant', variant);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'skin.png');
  const response = await fetch(`${PROFILE_API}/skins`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}` },
    body: form,
  });
  if (response.ok) {
    await response.body?.cancel();
    return;
  }
  if (response.status === 401) {
    await response.body?.cancel();
    throw new TokenRefused('The Minecraft services refused the session.');
  }
  const body = await response.text().catch(() => '');
  const status = `${response.status} ${response.statusText}`;
  throw new Error(
    body
      ? `Mojang rejected the skin upload (${status}): ${body}`
      : `Mojang rejected the skin upload (${status}).`,
  );
}

/** The address of the profile's active skin on the secure scheme; nothing when not readable. */
export async function fetchActiveSkinUrl(accessToken: string): Promise<string | undefined> {
  const response = await fetch(PROFILE_API, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) {
    await response.body?.cancel();
    if (response.status === 401)
      throw new TokenRefused('The Minecraft services refused the session.');
    return undefined;
  }
  const profile = (await response.json()) as { skins?: { state?: unknown; url?: unknown }[] };
  const active = Array.isArray(profile.skins)
    ? profile.skins.find((skin) => skin?.state === 'ACTIVE')
    : undefined;
  return typeof active?.url === 'string' ? active.url.replace(/^http:/i, 'https:') : undefined;
}

export async function changeSkin(pngBase64: string, variant: SkinModel): Promise<ChangeSkinResult> {
  try {
    const bytes = Buffer.from(String(pngBase64), 'base64');
    const { width, height } = readPngDimensions(bytes);
    assertValidSkinDimensions(width, height);
    const skinUrl = await withMinecraftSession(async (session) => {
      await uploadSkin(session.accessToken, bytes, variant);
      return fetchActiveSkinUrl(session.accessToken);
    }, SIGN_IN_FIRST_MESSAGE);
    const model: SkinModel = variant === 'slim' ? 'slim' : 'classic';
    if (skinUrl) updateCachedSkinUrl(skinUrl, model);
    return { ok: true, ...(skinUrl ? { skinUrl } : {}), model };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}
