// The members' video gallery: list, links, streamed uploads with progress, and deletion. The
// unlock token is added here, on the host side, to every request.
import type { VideoRecord } from '../../bridge/contract';
import { addVideoLink, deleteVideo, fetchVideos, uploadVideoFile } from '../launcher-api/members';
import { emit } from '../app/events';
import * as store from '../store/store';
import { requireUnlockToken } from './access';

/** The file dialog's filter: name "Videos", these extensions. */
export const VIDEO_FILE_EXTENSIONS = ['mp4', 'mov', 'webm', 'mkv', 'avi'] as const;

/** The filter as the browser's file input takes it. */
export const VIDEO_FILE_ACCEPT = VIDEO_FILE_EXTENSIONS.map((extension) => `.${extension}`).join(
  ',',
);

/** Every member's videos; an empty list without a token or on any failure. */
export async function listVideos(uuid: string): Promise<VideoRecord[]> {
  const token = store.getUnlockToken();
  if (!token) return [];
  try {
    return await fetchVideos(uuid, token);
  } catch {
    return [];
  }
}

export async function addLink(
  uuid: string,
  title: string,
  url: string,
  uploaderName: string,
): Promise<{ ok: true; video: VideoRecord }> {
  const video = await addVideoLink(uuid, requireUnlockToken(), { title, url, uploaderName });
  return { ok: true, video };
}

/** The uploads under way, each ended by `cancelUploads`. */
const running = new Set<AbortController>();

/** Uploads a video file, pushing `videos.onUploadProgress` after each piece read. */
export async function uploadVideo(
  uuid: string,
  title: string,
  filePath: string,
  uploaderName: string,
): Promise<{ ok: true; video: VideoRecord }> {
  const controller = new AbortController();
  running.add(controller);
  try {
    const video = await uploadVideoFile(
      uuid,
      requireUnlockToken(),
      { title, filePath, uploaderName },
      (fraction) => emit('videos.onUploadProgress', fraction === undefined ? {} : { fraction }),
      controller.signal,
    );
    return { ok: true, video };
  } finally {
    running.delete(controller);
  }
}

/** Ends every upload under way: the request is aborted and nothing is listed. */
export function cancelUploads(): void {
  for (const controller of running) controller.abort();
}

export async function removeVideo(uuid: string, id: string): Promise<{ ok: true }> {
  await deleteVideo(uuid, requireUnlockToken(), id);
  return { ok: true };
}
