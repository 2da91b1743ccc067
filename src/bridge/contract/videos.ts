// The members' videos.

import { defineGroup, event } from './define';
import type { OpResult } from './common';

export interface VideoRecord {
  id: string;
  kind: 'link' | 'file';
  title: string;
  url: string;
  uploaderName: string;
  uploaderUuid: string;
  /**
   * Either text or a number, so bring it to one form before sorting or comparing records by time.
   */
  uploadedAt: string | number;
}

export interface VideosRequests {
  list(uuid: string): Promise<VideoRecord[]>;
  chooseFile(): Promise<string | undefined>;
  addLink(
    uuid: string,
    title: string,
    url: string,
    uploaderName: string,
  ): Promise<OpResult & { video?: VideoRecord }>;
  /**
   * Takes a path, such as the one `chooseFile` resolves to, not the file's bytes. The events of
   * `onUploadProgress` don't say which upload they belong to, and their `fraction` can be absent.
   */
  upload(
    uuid: string,
    title: string,
    filePath: string,
    uploaderName: string,
  ): Promise<OpResult & { video?: VideoRecord }>;
  delete(uuid: string, id: string): Promise<OpResult>;
  /** Ends the upload under way; it answers "Cancelled.". */
  cancelUpload(): Promise<void>;
}

export const VIDEOS = defineGroup<VideosRequests>()(
  ['list', 'chooseFile', 'addLink', 'upload', 'delete', 'cancelUpload'],
  {
    onUploadProgress: event<{ fraction?: number }>(),
  },
);
