// Modpacks: official and player-owned packs, their installed content and updates.

import { defineGroup, event } from './define';
import type { OpResult, ProgressEvent } from './common';

export type LoaderName = 'vanilla' | 'fabric' | 'forge' | 'neoforge' | 'quilt';

export interface ModpackArchive {
  url: string;
  sha256: string;
  sizeBytes?: number;
}

/** One official modpack as normalised from the Launcher API. */
export interface ModpackManifest {
  id: string;
  name: string;
  summary: string;
  version: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  managedPaths: string[];
  iconUrl: string;
  /** Absent while the pack has no download published. */
  archive?: ModpackArchive;
  filesUrl?: string;
  changelog: string;
}

export type ModpackSource = 'official' | 'custom' | 'modrinth';

/** One row of the library, official or player-owned. */
export interface ModpackSummary {
  id: string;
  name: string;
  summary: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  iconUrl?: string;
  version: string;
  source: ModpackSource;
}

/** A pack that content can be installed into. */
export interface InstallTarget {
  id: string;
  name: string;
  iconUrl?: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  editable: boolean;
}

/** A player-owned pack, made by hand or imported from Modrinth. */
export interface CustomModpack {
  id: string;
  name: string;
  iconUrl?: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  modrinthProjectId?: string;
  modrinthVersionId?: string;
}

/** What the modpack editor sends. */
export interface ModpackInput {
  name: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  iconDataUrl?: string;
}

export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks' | 'datapacks';

export interface ContentFile {
  /** The name without the ".disabled" suffix. */
  name: string;
  sizeBytes: number;
  enabled: boolean;
}

export interface UpdateCheckResult {
  updateAvailable: boolean;
  fromVersion?: string;
  toVersion?: string;
  changelog?: string;
}

export interface FileIndexEntry {
  path: string;
  size: number;
  sha1: string;
  url: string;
}

export interface FileIndex {
  files: FileIndexEntry[];
}

export interface ModpacksRequests {
  list(): Promise<ModpackSummary[]>;
  installTargets(): Promise<InstallTarget[]>;
  create(input: ModpackInput): Promise<OpResult & { id?: string }>;
  update(id: string, patch: ModpackInput): Promise<OpResult>;
  remove(id: string, deleteFiles: boolean): Promise<OpResult>;
  listContent(id: string, kind: ContentKind): Promise<ContentFile[]>;
  removeContent(id: string, kind: ContentKind, filename: string): Promise<OpResult>;
  /** Brings back a file `removeContent` deleted, within a few seconds of the deletion. */
  restoreContent(id: string, kind: ContentKind, filename: string): Promise<OpResult>;
  toggleContent(
    id: string,
    kind: ContentKind,
    filename: string,
    enabled: boolean,
  ): Promise<OpResult>;
  openFolder(id: string): Promise<void>;
  checkUpdate(id: string): Promise<UpdateCheckResult>;
  lastPlayed(): Promise<Record<string, number>>;
  /**
   * The packs left in the game folder used before the last change of it, in this launcher run;
   * undefined when the folder did not change or holds none.
   */
  leftBehind(): Promise<PacksLeftBehind | undefined>;
  /** Moves those packs into the current game folder, with `onMoveProgress`; refused while a game runs. */
  moveLeftBehind(): Promise<OpResult>;
}

export interface PacksLeftBehind {
  folder: string;
  packs: number;
}

export const MODPACKS = defineGroup<ModpacksRequests>()(
  [
    'list',
    'installTargets',
    'create',
    'update',
    'remove',
    'listContent',
    'removeContent',
    'restoreContent',
    'toggleContent',
    'openFolder',
    'checkUpdate',
    'lastPlayed',
    'leftBehind',
    'moveLeftBehind',
  ],
  {
    onMoveProgress: event<ProgressEvent>(),
  },
);
