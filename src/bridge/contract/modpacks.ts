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

/** Where the last answer of `modpacks.list` took the official packs from. */
export interface ModpackListOrigin {
  /** Set when the Launcher API did not answer and the cached list was shown. */
  fromCache: boolean;
  /** When the cached list arrived from the Launcher API (ISO time), when known. */
  savedAt?: string;
}

/** One Minecraft version as Mojang lists it. */
export interface GameVersion {
  id: string;
  type: 'release' | 'snapshot';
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
  /** The imported version's number as Modrinth names it ("1.2.0"). */
  modrinthVersionNumber?: string;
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

/** What a content file says about itself; every field is left out when the file does not say. */
export interface ContentMeta {
  title?: string;
  version?: string;
  authors?: string[];
  description?: string;
  /** The file's own icon as a PNG data address. */
  iconDataUrl?: string;
}

/** One installed content file with what it says about itself. */
export interface InstalledContent extends ContentFile {
  meta?: ContentMeta;
  /**
   * True for a file the official pack installs (the next sync puts it back when deleted), false
   * for one the player added; absent where the pack's own files are not known.
   */
  packOwned?: boolean;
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
  /** Whether the last `list` answer showed the cached official list because the network was silent. */
  listOrigin(): Promise<ModpackListOrigin>;
  installTargets(): Promise<InstallTarget[]>;
  /** Mojang's Minecraft versions, newest first; fails in words when the list cannot be had. */
  gameVersions(): Promise<GameVersion[]>;
  /** The loader's builds for the Minecraft version, the one used for "Latest" first. */
  loaderVersions(loader: string, minecraftVersion: string): Promise<string[]>;
  create(input: ModpackInput): Promise<OpResult & { id?: string }>;
  update(id: string, patch: ModpackInput): Promise<OpResult>;
  remove(id: string, deleteFiles: boolean): Promise<OpResult>;
  listContent(id: string, kind: ContentKind): Promise<InstalledContent[]>;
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
    'listOrigin',
    'installTargets',
    'gameVersions',
    'loaderVersions',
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
