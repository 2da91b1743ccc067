// The members' area of the Launcher API: eligibility, the password, admin login, videos, ROMs and
// creature transfers.
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { RomRecord, TransferDescriptor, VideoRecord } from '../../bridge/contract';
import { isRecord } from '../platform/records';
import { apiFetch, jsonBody, listOf, query, send, write } from './client';
/** Size of the pieces a video file is read and sent in. */
const UPLOAD_PIECE_BYTES = 256 * 1024;

/** The members' area query: `uuid`, `token`, then any further keys. */
export function videoAuthQuery(
  uuid: string,
  token: string,
  extra: Record<string, string> = {},
): string {
  return query({ uuid, token, ...extra });
}

/** Whether the network lists this account for the members' area; false on any failure. */
export async function checkAccessEligible(uuid: string): Promise<boolean> {
  try {
    const body = await apiFetch(`/v1/access/eligible?${query({ uuid })}`);
    return isRecord(body) && body.eligible === true;
  } catch {
    return false;
  }
}

/** The unlock token for a correct members' password; nothing otherwise or on any failure. */
export async function verifyAccess(uuid: string, password: string): Promise<string | undefined> {
  try {
    const answer = await send('POST', '/v1/access/verify', jsonBody({ uuid, password }));
    const token = answer.data.token;
    return answer.ok && typeof token === 'string' && token ? token : undefined;
  } catch {
    return undefined;
  }
}

export type AdminLoginResult =
  { ok: true; sessionToken: string; uuid: string; name: string } | { ok: false };

/** Exchanges the Minecraft access token for an admin session; { ok: false } on any failure. */
export async function adminLogin(accessToken: string): Promise<AdminLoginResult> {
  try {
    const { ok, data } = await send('POST', '/v1/admin/login', jsonBody({ accessToken }));
    if (!ok || typeof data.sessionToken !== 'string' || !data.sessionToken) return { ok: false };
    return {
      ok: true,
      sessionToken: data.sessionToken,
      uuid: String(data.uuid ?? ''),
      name: String(data.name ?? ''),
    };
  } catch {
    return { ok: false };
  }
}

export async function fetchVideos(uuid: string, token: string): Promise<VideoRecord[]> {
  const endpoint = `/v1/videos?${videoAuthQuery(uuid, token)}`;
  return listOf(await apiFetch(endpoint), 'videos', endpoint) as VideoRecord[];
}

export async function addVideoLink(
  uuid: string,
  token: string,
  link: { title: string; url: string; uploaderName: string },
): Promise<VideoRecord> {
  const data = await write(
    'POST',
    `/v1/videos/link?${videoAuthQuery(uuid, token)}`,
    jsonBody({ uuid, token, ...link }),
    (status) => `Failed to add link (${status})`,
  );
  return data.video as VideoRecord;
}

/**
 * Uploads a video file as the raw request body, streamed as it is read from disk; `onProgress`
 * gets the share read so far after each piece (once without a share for an empty file). A read
 * error of the file aborts the request with that error.
 */
export async function uploadVideoFile(
  uuid: string,
  token: string,
  upload: { title: string; filePath: string; uploaderName: string },
  onProgress?: (fraction: number | undefined) => void,
  signal?: AbortSignal,
): Promise<VideoRecord> {
  const file = await open(upload.filePath, 'r');
  let readFailure: unknown;
  try {
    const { size } = await file.stat();
    let done = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const piece = Buffer.allocUnsafe(UPLOAD_PIECE_BYTES);
          const { bytesRead } = await file.read(piece, 0, piece.length, null);
          if (bytesRead === 0) {
            // An empty file still reports once, without a share, so the window can say so.
            if (size === 0) onProgress?.(undefined);
            controller.close();
            return;
          }
          done += bytesRead;
          controller.enqueue(piece.subarray(0, bytesRead));
          onProgress?.(size > 0 ? Math.min(1, done / size) : undefined);
        } catch (failure) {
          readFailure = failure;
          controller.error(failure);
        }
      },
    });
    const extra: Record<string, string> = {
      title: upload.title,
      filename: path.basename(upload.filePath),
    };
    if (upload.uploaderName) extra.uploaderName = upload.uploaderName;
    const data = await write(
      'POST',
      `/v1/videos?${videoAuthQuery(uuid, token, extra)}`,
      { body, json: false, ...(signal ? { signal } : {}) },
      (status) => `Upload failed (${status})`,
    );
    return data.video as VideoRecord;
  } catch (failure) {
    throw readFailure ?? failure;
  } finally {
    await file.close();
  }
}

export async function deleteVideo(uuid: string, token: string, id: string): Promise<void> {
  await write(
    'DELETE',
    `/v1/videos/${encodeURIComponent(id)}?${videoAuthQuery(uuid, token)}`,
    undefined,
    (status) => `Delete failed (${status})`,
  );
}

export async function fetchRoms(uuid: string, token: string): Promise<RomRecord[]> {
  const endpoint = `/v1/roms?${videoAuthQuery(uuid, token)}`;
  return listOf(await apiFetch(endpoint), 'roms', endpoint) as RomRecord[];
}

/** Sends creatures to the network within `timeoutMs`; answers the body's `created`. */
export async function syncGbaTransfers(
  uuid: string,
  token: string,
  descriptors: TransferDescriptor[],
  timeoutMs: number,
): Promise<unknown> {
  const data = await write(
    'POST',
    `/v1/gba/sync?${videoAuthQuery(uuid, token)}`,
    { ...jsonBody({ uuid, token, descriptors }), timeoutMs },
    (status) => `Sync failed (${status})`,
  );
  return data.created;
}
