// Java runtimes: candidates, per-pack choice and downloads.

import { defineGroup, event } from './define';
import type { OpResult, ProgressEvent } from './common';

export interface JavaCandidate {
  path: string;
  majorVersion: number;
  label: string;
}

export interface JavaRequests {
  list(): Promise<JavaCandidate[]>;
  getOverride(modpackId: string): Promise<string | undefined>;
  setOverride(modpackId: string, javaPath: string): Promise<OpResult>;
  clearOverride(modpackId: string): Promise<void>;
  chooseFile(): Promise<string | undefined>;
  /**
   * `path` is optional whatever `ok` says, so the type makes callers check it before use.
   */
  downloadVersion(modpackId: string, majorVersion: number): Promise<OpResult & { path?: string }>;
}

/**
 * An `onProgress` payload names neither pack nor Java version, so a listener cannot tell from it
 * which download it belongs to.
 */
export const JAVA = defineGroup<JavaRequests>()(
  ['list', 'getOverride', 'setOverride', 'clearOverride', 'chooseFile', 'downloadVersion'],
  {
    onProgress: event<ProgressEvent>(),
  },
);
