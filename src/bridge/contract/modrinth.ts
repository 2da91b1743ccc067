// Modrinth and the network's own catalogue: search, versions and installs.

import { defineGroup, event } from './define';
import type { ContentKind } from './modpacks';
import type { OpResult, ProgressEvent } from './common';

export type ProjectType = 'mod' | 'shader' | 'resourcepack' | 'datapack' | 'modpack';

export interface ProjectHit {
  project_id: string;
  slug: string;
  title: string;
  description: string;
  author: string;
  downloads: number;
  icon_url: string;
  project_type: string;
  tarnwick?: boolean;
}

export interface SearchResult {
  hits: ProjectHit[];
}

export interface VersionFile {
  url: string;
  filename: string;
  hashes: { sha1: string; [algorithm: string]: string };
  primary: boolean;
}

export interface ProjectVersion {
  id: string;
  name: string;
  version_number: string;
  files: VersionFile[];
}

/** A newer version of a content file of a pack. */
export interface ContentUpdate {
  kind: ContentKind;
  /** The installed file's name (without ".disabled"). */
  name: string;
  versionNumber: string;
  file: VersionFile;
}

export interface VersionFilter {
  loader?: string;
  minecraftVersion?: string;
}

export interface ModrinthRequests {
  search(query: string, projectType: ProjectType, offset?: number): Promise<SearchResult>;
  searchTarnwick(
    query: string,
    projectType: ProjectType | '',
    offset?: number,
  ): Promise<SearchResult>;
  listVersions(projectId: string, filter?: VersionFilter): Promise<ProjectVersion[]>;
  /** The Modrinth projects whose files the pack holds: project id → file name (empty on failure). */
  installedProjects(targetInstanceId: string): Promise<Record<string, string>>;
  /** Imports the modpack as a pack of its own; `id` is its library id. */
  installModpack(hit: ProjectHit, version: ProjectVersion): Promise<OpResult & { id?: string }>;
  installContent(
    targetInstanceId: string,
    kind: Exclude<ProjectType, 'modpack'>,
    file: VersionFile,
  ): Promise<OpResult>;
  /**
   * Stops the install or import under way (its partial files are removed); its request answers
   * `{ ok: false, error: "Cancelled." }`. Nothing happens when none runs.
   */
  cancelInstall(): Promise<void>;
  /** The pack's content files with a newer version for its loader and Minecraft version. */
  checkUpdates(targetInstanceId: string): Promise<ContentUpdate[]>;
  /** Installs an update found by `checkUpdates`; the replaced file goes to the trash. */
  installUpdate(targetInstanceId: string, update: ContentUpdate): Promise<OpResult>;
}

export const MODRINTH = defineGroup<ModrinthRequests>()(
  [
    'search',
    'searchTarnwick',
    'listVersions',
    'installedProjects',
    'installModpack',
    'installContent',
    'cancelInstall',
    'checkUpdates',
    'installUpdate',
  ],
  {
    onProgress: event<ProgressEvent>(),
  },
);
