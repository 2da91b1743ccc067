// Changing the player's skin: the bytes are checked to be a PNG of a size Minecraft takes, sent
// to the Minecraft services as the profile's new skin, and the address the profile then reports
// replaces the signed-in profile's skin (in memory and in the stored account).
import {
  MAX_SKIN_BYTES,
  SKIN_TOO_LARGE,
  type SkinAnswer,
  type SkinModel,
} from '../../bridge/contract';
import { getCachedSession, trySilentSignIn, updateCachedSkinUrl } from './sign-in';
import { MINECRAFT_SERVICES } from '../platform/net/endpoints';
import { errorMessage, log } from '../platform/log';

/** The signed-in player's profile resource; skins are uploaded below it at "/skins". */
export const PROFILE_API = `${MINECRAFT_SERVICES}/minecraft/profile`;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
export const NOT_PNG_MESSAGE = 'That file is not a PNG image.';
export const SIGN_IN_FIRST_MESSAGE = 'Sign in first.';
export const SKIN_SERVICE_UNREACHABLE =
  "Couldn't reach Mojang's skin service — check your connection.";
export const PROFILE_NOT_READ = "Couldn't read your profile's skin yet. Try again in a moment.";

/** Mojang's answer when the skin service itself fails, not the skin. */
function serviceTrouble(status: number): string {
  return `Mojang's skin service is having problems (${status}). Try again in a minute.`;
}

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
  let response: Response;
  try {
    response = await fetch(`${PROFILE_API}/skins`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      body: form,
    });
  } catch (failure) {
    log.warn(`[skin] The upload did not reach the skin service: ${errorMessage(failure)}`);
    throw new Error(SKIN_SERVICE_UNREACHABLE);
  }
  if (response.ok) {
    await response.body?.cancel();
    return;
  }
  const body = await response.text().catch(() => '');
  if (response.status >= 500) {
    log.warn(`[skin] The skin service answered ${response.status}: ${body.slice(0, 200)}`);
    throw new Error(serviceTrouble(response.status));
  }
  const status = `${response.status} ${response.statusText}`;
  throw new Error(
    body
      ? `Mojang rejected the skin upload (${status}): ${body}`
      : `Mojang rejected the skin upload (${status}).`,
  );
}

interface ActiveSkin {
  url: string;
  model: SkinModel;
}

/**
 * The profile's active skin, its address on the secure scheme; nothing when the profile cannot
 * be read (refused, unreachable, or not the JSON it should be).
 */
async function readActiveSkin(accessToken: string): Promise<ActiveSkin | undefined> {
  try {
    const response = await fetch(PROFILE_API, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const profile = (await response.json()) as {
      skins?: { state?: unknown; url?: unknown; variant?: unknown }[];
    };
    const active = Array.isArray(profile?.skins)
      ? profile.skins.find((skin) => skin?.state === 'ACTIVE')
      : undefined;
    if (typeof active?.url !== 'string') return undefined;
    return {
      url: active.url.replace(/^http:/i, 'https:'),
      model: active.variant === 'SLIM' ? 'slim' : 'classic',
    };
  } catch (failure) {
    log.warn(`[skin] The profile could not be read back: ${errorMessage(failure)}`);
    return undefined;
  }
}

/** The address of the profile's active skin on the secure scheme; nothing when not readable. */
export async function fetchActiveSkinUrl(accessToken: string): Promise<string | undefined> {
  return (await readActiveSkin(accessToken))?.url;
}

export async function changeSkin(pngBase64: string, variant: SkinModel): Promise<SkinAnswer> {
  try {
    const session = getCachedSession() ?? (await trySilentSignIn());
    if (!session) return { ok: false, error: SIGN_IN_FIRST_MESSAGE };
    const bytes = Buffer.from(String(pngBase64), 'base64');
    if (bytes.length > MAX_SKIN_BYTES) return { ok: false, error: SKIN_TOO_LARGE };
    const { width, height } = readPngDimensions(bytes);
    assertValidSkinDimensions(width, height);
    await uploadSkin(session.accessToken, bytes, variant);
    // The upload went through: a profile that can't be read back now is read again later.
    const skinUrl = await fetchActiveSkinUrl(session.accessToken);
    const model: SkinModel = variant === 'slim' ? 'slim' : 'classic';
    if (skinUrl) updateCachedSkinUrl(skinUrl, model);
    return { ok: true, ...(skinUrl ? { skinUrl } : {}), model };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}

/** Reads the active skin again and keeps it as the signed-in profile's. */
export async function activeSkin(): Promise<SkinAnswer> {
  const session = getCachedSession();
  if (!session) return { ok: false, error: SIGN_IN_FIRST_MESSAGE };
  const active = await readActiveSkin(session.accessToken);
  if (!active) return { ok: false, error: PROFILE_NOT_READ };
  updateCachedSkinUrl(active.url, active.model);
  return { ok: true, skinUrl: active.url, model: active.model };
}
