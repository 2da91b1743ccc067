// Modrinth and the network's own catalogue: search, versions and installs.

import { defineGroup, event } from './define';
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
  installModpack(hit: ProjectHit, version: ProjectVersion): Promise<OpResult>;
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
  ],
  {
    onProgress: event<ProgressEvent>(),
  },
);
