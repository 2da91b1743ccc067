// The screenshots of an instance and the files of its folder.

import { defineGroup } from './define';
import type { OpResult } from './common';

export interface Screenshot {
  file: string;
  takenAt: number;
  sizeBytes: number;
}

export interface InstanceEntry {
  /** A path inside the instance folder, "/"-separated. */
  path: string;
  folder: boolean;
  /** For a folder, the total of the files under it. */
  sizeBytes: number;
}

export interface ScreenshotsRequests {
  /** The instance's screenshots, the newest first. */
  list(modpackId: string): Promise<Screenshot[]>;
  /** A small copy as a PNG data address (made once, then kept); null when none can be made. */
  thumbnail(modpackId: string, file: string): Promise<string | null>;
  /** The whole picture as a PNG data address, for the clipboard. */
  image(modpackId: string, file: string): Promise<string>;
  open(modpackId: string, file: string): Promise<void>;
  remove(modpackId: string, file: string): Promise<OpResult>;
  undoRemove(modpackId: string, file: string): Promise<OpResult>;
}

export interface InstanceFilesRequests {
  /** The instance folder's top level, folders first. */
  list(modpackId: string): Promise<InstanceEntry[]>;
  /** The files of the config folder, at any depth. */
  configFiles(modpackId: string): Promise<InstanceEntry[]>;
  /** Opens a top-level entry, or a config file in the program the system gives its kind. */
  open(modpackId: string, path: string): Promise<void>;
}

export const SCREENSHOTS = defineGroup<ScreenshotsRequests>()([
  'list',
  'thumbnail',
  'image',
  'open',
  'remove',
  'undoRemove',
]);

export const INSTANCE_FILES = defineGroup<InstanceFilesRequests>()(['list', 'configFiles', 'open']);
