// How the player shows a video. Video addresses come from other members, so they are outside
// input: only secure web addresses go into a frame or a video element, and only plain or secure
// web addresses are handed to the system's browser.
import type { VideoRecord } from '../../../bridge/contract';
import { youtubeEmbedUrl } from './youtube';

/** True for an address on the plain or the secure web scheme. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function isSecureWebAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export type Playback =
  | { kind: 'file'; src: string }
  | { kind: 'embed'; src: string }
  /** A link that does not play here: the player offers the system's browser instead. */
  | { kind: 'link-only' }
  /** A file whose address is not a secure web address: nothing is loaded. */
  | { kind: 'unplayable' };

export function playbackOf(video: Pick<VideoRecord, 'kind' | 'url'>): Playback {
  if (video.kind === 'file') {
    return isSecureWebAddress(video.url)
      ? { kind: 'file', src: video.url }
      : { kind: 'unplayable' };
  }
  const embed = youtubeEmbedUrl(video.url);
  return embed && isSecureWebAddress(embed) ? { kind: 'embed', src: embed } : { kind: 'link-only' };
}
