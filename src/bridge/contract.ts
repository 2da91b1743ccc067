// The contract between the launcher page and the host process: every record that crosses the
// bridge, every operation with its arguments and result, and every pushed event. Host and page
// both type-check against this one definition.

// ---------------------------------------------------------------------------------------------
// Shared results

/** The answer of every operation that can fail in ordinary use. */
export interface OpResult {
  /**
   * A false value here still arrives as a resolved promise. Only a failed answer at the wire
   * level, handled by `deliver` in api.ts, rejects, so a caller needs both a check of `ok` and a
   * catch.
   */
  ok: boolean;
  /** A message for the player; present only when `ok` is false. */
  error?: string;
}

export type ProgressPhase =
  | 'checking'
  | 'downloading-files'
  | 'preparing-java'
  | 'installing-minecraft'
  | 'installing-loader'
  | 'launching'
  | 'done'
  | 'error';

/** One step report of a long-running flow (play, Java download, Modrinth install). */
export interface ProgressEvent {
  /**
   * The record does not say which flow it belongs to. The same shape arrives through
   * `play.onProgress`, `java.onProgress` and `modrinth.onProgress`, so the event name alone tells
   * them apart.
   */
  phase: ProgressPhase;
  message: string;
  /**
   * Absent is not the same as 0: a listener must be ready for a step that reports no measure at
   * all, only a phase and a message.
   */
  fraction?: number;
  bytesTransferred?: number;
  totalBytes?: number;
  bytesPerSecond?: number;
}

// ---------------------------------------------------------------------------------------------
// Store records

export interface Settings {
  gameDirectory: string;
  minMemoryMb: number;
  maxMemoryMb: number;
  selectedModpackId?: string;
  javaPath?: string;
  accentColor?: string;
  /** The launcher's theme; opaque to the host process. */
  theme?: Record<string, unknown>;
}

/**
 * With every field optional, `{}` is a valid value, and `launchOverrides.get` is typed to answer
 * an object even for a pack that overrides nothing.
 */
export interface LaunchOverride {
  minMemoryMb?: number;
  maxMemoryMb?: number;
  /** JVM arguments separated by white space. */
  jvmArgs?: string;
}

/** A launch-override patch: a null field clears just that field. */
export type LaunchOverridePatch = { [K in keyof LaunchOverride]?: LaunchOverride[K] | null };

/**
 * Holds no list of members. Which pack sits in which group travels separately, through
 * `groups.assignments` and `groups.assign`.
 */
export interface ModpackGroup {
  id: string;
  name: string;
}

// ---------------------------------------------------------------------------------------------
// Account

export type SkinModel = 'classic' | 'slim';

export interface Profile {
  id: string;
  name: string;
  /** Always on the https scheme; absent when the profile has no active skin. */
  skinUrl?: string;
  skinModel: SkinModel;
}

/**
 * No operation or event in this contract names this type. The page gets its `Profile` through
 * `AuthState`, which has no field for the refresh token; keep it that way when adding account
 * operations.
 */
export interface PersistedAccount {
  refreshToken: string;
  profile: Profile;
}

export type AuthState =
  | { status: 'signed-in'; profile: Profile }
  | { status: 'signed-out' }
  | { status: 'error'; message: string };

// ---------------------------------------------------------------------------------------------
// Modpacks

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
  /**
   * Typed as a plain string, not `LoaderName`, so the compiler accepts names outside those five
   * and code that branches on it needs a default case.
   */
  loader: string;
  loaderVersion?: string;
  managedPaths: string[];
  iconUrl: string;
  archive: ModpackArchive;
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
  /**
   * The same record serves `create` and `update`. Although `update` calls it a patch, name,
   * Minecraft version and loader are required, so an edit has to send them again even when they
   * are unchanged.
   */
  name: string;
  minecraftVersion: string;
  loader: string;
  loaderVersion?: string;
  iconDataUrl?: string;
}

/**
 * Not interchangeable with `ProjectType`, and not its plural either: 'mod' pairs with 'mods', but
 * 'shader' pairs with 'shaderpacks', and 'modpack' has no counterpart. Converting between them
 * takes an explicit mapping.
 */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks' | 'datapacks';

export interface ContentFile {
  /** The name without the ".disabled" suffix. */
  name: string;
  sizeBytes: number;
  /**
   * Since `name` has lost its suffix, this flag is the record's only sign of the state:
   * "example.jar.disabled" is listed as "example.jar" with `enabled` false.
   */
  enabled: boolean;
}

/**
 * The type does not tie the optional fields to `updateAvailable`, so a true answer may still come
 * without versions or a changelog.
 */
export interface UpdateCheckResult {
  updateAvailable: boolean;
  fromVersion?: string;
  toVersion?: string;
  changelog?: string;
}

export interface FileIndexEntry {
  path: string;
  size: number;
  /**
   * A SHA-1 digest, whereas `ModpackArchive` carries SHA-256; a check written for one cannot
   * verify the other.
   */
  sha1: string;
  url: string;
}

export interface FileIndex {
  files: FileIndexEntry[];
}

// ---------------------------------------------------------------------------------------------
// Modrinth

export type ProjectType = 'mod' | 'shader' | 'resourcepack' | 'datapack' | 'modpack';

/**
 * The snake_case names are those of Modrinth's own search results, unlike the camelCase of the
 * launcher's records. `project_type` is a plain string here and must be narrowed before it is used
 * as a `ProjectType`.
 */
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
  /**
   * No total comes with the hits, so a page that loads more by raising `offset` has to judge from
   * the hits themselves when to stop.
   */
  hits: ProjectHit[];
}

export interface VersionFile {
  url: string;
  filename: string;
  /**
   * Only `sha1` is guaranteed. The index signature types every other algorithm as a string too,
   * yet a lookup of one that was not supplied gives undefined at run time.
   */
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

// ---------------------------------------------------------------------------------------------
// Game runtime

export interface JavaCandidate {
  path: string;
  majorVersion: number;
  label: string;
}

/**
 * The bridge drops pushed lines that have no subscriber and replays nothing later, so a console
 * view that opens after the game has started catches up through this snapshot.
 */
export interface ConsoleSnapshot {
  lines: string[];
  hasInstance: boolean;
}

export interface UpdaterStatus {
  status: 'checking' | 'downloading' | 'up-to-date' | 'ready' | 'error';
  version?: string;
  percent?: number;
  message?: string;
}

// ---------------------------------------------------------------------------------------------
// Launcher API records shown in the window

export interface NewsPost {
  id: string;
  title: string;
  date: string;
  body: string;
}

export interface ServerStatus {
  online: boolean;
  /**
   * Null has to be handled separately from `online`, because the type allows a server that is
   * online without player counts.
   */
  players: { online: number; max: number } | null;
  checkedAt: string;
}

export interface SkinPreset {
  id: string;
  name: string;
  /**
   * `account.changeSkin` takes the image itself as base64, not an address, so applying a preset
   * means loading this picture first.
   */
  url: string;
  model: SkinModel;
}

export interface SkinCatalogTheme {
  theme: string;
  skins: SkinPreset[];
}

// ---------------------------------------------------------------------------------------------
// Members' area

export interface AccessStatus {
  eligible: boolean;
  unlocked: boolean;
}

export interface VideoRecord {
  id: string;
  kind: 'link' | 'file';
  title: string;
  url: string;
  uploaderName: string;
  uploaderUuid: string;
  /**
   * Convert to one form before sorting. Comparing a date string with a number turns the string
   * into NaN, and both `<` and `>` then answer false.
   */
  uploadedAt: string | number;
}

export interface AdminAccess {
  isAdmin: boolean;
  name?: string;
}

export interface RomRecord {
  id: string;
  title: string;
  system: string;
  url: string;
}

/**
 * One shape serves both `ivs` and `evs` of a `TransferDescriptor`, so the compiler cannot notice
 * when the two are swapped.
 */
export interface StatBlock {
  hp: number;
  atk: number;
  def: number;
  spe: number;
  spa: number;
  spd: number;
}

/** One creature as sent to the network. */
export interface TransferDescriptor {
  /**
   * Null rather than optional: JSON keeps a null field but drops an undefined one, so the key is
   * still there for the receiver.
   */
  species: string | null;
  level: number;
  isShiny: boolean;
  nature: string | null;
  ability: string | null;
  heldItem: number;
  ivs: StatBlock;
  evs: StatBlock;
  moves: string[];
  isEgg: boolean;
}

export interface SaveFilePick {
  path: string;
  /**
   * Plain JSON would turn the bytes 1, 2 into `{"0":1,"1":2}`. Binary fields therefore depend on
   * values passing through `encodeValue` and `decodeValue` on their way across the bridge.
   */
  bytes: Uint8Array;
}

/**
 * The name attribute of the admin page's iframe. It stands for the admin page's own browsing
 * partition: only an embedded page of this name (and under the Launcher API base) is handed the
 * stored admin session token.
 */
export const ADMIN_FRAME_NAME = 'admin';

// ---------------------------------------------------------------------------------------------
// Other games

export interface GameDescriptor {
  id: string;
  name: string;
  contentLabel: string;
  contentExtension: string;
  needsInstallPath: boolean;
  installed: boolean;
}

export interface ModEntry {
  name: string;
  sizeBytes: number;
  enabled: boolean;
}

// ---------------------------------------------------------------------------------------------
// The operation table

type Unsubscribe = () => void;
/**
 * Subscribing answers at once, without a promise or a request to the host. Each call makes its own
 * entry in api.ts: the same callback registered twice runs twice, and each returned function
 * removes just its own registration, doing nothing when called again.
 */
type Subscribe<T> = (callback: (payload: T) => void) => Unsubscribe;

/**
 * The member name decides its kind: `on...` is a pushed event, anything else a request. A new
 * request also needs an entry in `OPERATIONS`, a new event one in both `EventPayloads` and
 * `EVENTS`, because the page's `window.api` is built from those lists and not from this type.
 */
export interface Api {
  auth: {
    restore(): Promise<AuthState>;
    /**
     * A failure is reported as the 'error' state with its message, not as an `OpResult`.
     */
    signIn(): Promise<AuthState>;
    signOut(): Promise<void>;
  };
  account: {
    changeSkin(
      pngBase64: string,
      variant: SkinModel,
    ): Promise<OpResult & { skinUrl?: string; model?: SkinModel }>;
  };
  settings: {
    get(): Promise<Settings>;
    update(patch: Partial<Settings>): Promise<Settings>;
    chooseGameDirectory(): Promise<string | undefined>;
  };
  modpacks: {
    list(): Promise<ModpackSummary[]>;
    installTargets(): Promise<InstallTarget[]>;
    create(input: ModpackInput): Promise<OpResult & { id?: string }>;
    update(id: string, patch: ModpackInput): Promise<OpResult>;
    remove(id: string, deleteFiles: boolean): Promise<OpResult>;
    listContent(id: string, kind: ContentKind): Promise<ContentFile[]>;
    removeContent(id: string, kind: ContentKind, filename: string): Promise<OpResult>;
    /**
     * Sends the wanted state rather than a request to flip it, so repeating a call asks for the
     * same outcome.
     */
    toggleContent(
      id: string,
      kind: ContentKind,
      filename: string,
      enabled: boolean,
    ): Promise<OpResult>;
    openFolder(id: string): Promise<void>;
    checkUpdate(id: string): Promise<UpdateCheckResult>;
    lastPlayed(): Promise<Record<string, number>>;
  };
  games: {
    list(): Promise<GameDescriptor[]>;
    listContent(): Promise<ModEntry[]>;
    toggleContent(name: string, enabled: boolean): Promise<OpResult>;
    removeContent(name: string): Promise<OpResult>;
    /**
     * Base64 turns every 3 bytes into 4 characters, so a 30 MB file crosses the bridge as about 40
     * million characters within one JSON message.
     */
    addModFile(filename: string, base64: string): Promise<OpResult>;
    openModsFolder(): Promise<string>;
    installLoader(): Promise<void>;
    launch(): Promise<void>;
  };
  java: {
    list(): Promise<JavaCandidate[]>;
    getOverride(modpackId: string): Promise<string | undefined>;
    setOverride(modpackId: string, javaPath: string): Promise<OpResult>;
    clearOverride(modpackId: string): Promise<void>;
    chooseFile(): Promise<string | undefined>;
    downloadVersion(modpackId: string, majorVersion: number): Promise<OpResult & { path?: string }>;
    onProgress: Subscribe<ProgressEvent>;
  };
  groups: {
    list(): Promise<ModpackGroup[]>;
    create(name: string): Promise<ModpackGroup>;
    rename(id: string, name: string): Promise<void>;
    remove(id: string): Promise<void>;
    assignments(): Promise<Record<string, string>>;
    /**
     * There is no separate call to unassign; a call that names no group leaves out `groupId` or
     * passes null.
     */
    assign(modpackId: string, groupId?: string | null): Promise<void>;
  };
  launchOverrides: {
    get(modpackId: string): Promise<LaunchOverride>;
    /**
     * `{ minMemoryMb: null, maxMemoryMb: 4096 }` clears the first field, sets the second and does
     * not mention `jvmArgs`.
     */
    set(modpackId: string, patch: LaunchOverridePatch): Promise<void>;
  };
  modrinth: {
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
    /**
     * Modpacks are excluded because they go through `installModpack`, which takes no target pack.
     * The caller picks one entry of a version's `files` here, while `installModpack` receives the
     * whole version.
     */
    installContent(
      targetInstanceId: string,
      kind: Exclude<ProjectType, 'modpack'>,
      file: VersionFile,
    ): Promise<OpResult>;
    onProgress: Subscribe<ProgressEvent>;
  };
  play: {
    start(modpackId: string): Promise<OpResult>;
    onProgress: Subscribe<ProgressEvent>;
    /**
     * Carries neither a pack id nor an exit code, so a listener that needs to know which game
     * ended must remember what it started.
     */
    onGameExited: Subscribe<void>;
  };
  console: {
    getBuffer(): Promise<ConsoleSnapshot>;
    openCrashReports(): Promise<void>;
    openLogsFolder(): Promise<void>;
    onLines: Subscribe<string[]>;
  };
  updater: {
    check(): Promise<void>;
    install(): Promise<void>;
    onReady: Subscribe<void>;
    onStatus: Subscribe<UpdaterStatus>;
  };
  app: {
    getVersion(): Promise<string>;
    getEmulatorBridgePath(): Promise<string>;
    getApiBase(): Promise<string>;
    /** True while the host runs against the sandbox network instead of the real services. */
    isSandbox(): Promise<boolean>;
  };
  admin: {
    checkAccess(): Promise<AdminAccess>;
  };
  news: {
    list(): Promise<NewsPost[]>;
  };
  skins: {
    catalog(): Promise<SkinCatalogTheme[]>;
  };
  server: {
    status(): Promise<ServerStatus>;
  };
  shell: {
    openExternal(url: string): Promise<void>;
  };
  access: {
    status(uuid: string): Promise<AccessStatus>;
    verify(uuid: string, password: string): Promise<{ ok: boolean }>;
  };
  videos: {
    list(uuid: string): Promise<VideoRecord[]>;
    chooseFile(): Promise<string | undefined>;
    addLink(
      uuid: string,
      title: string,
      url: string,
      uploaderName: string,
    ): Promise<OpResult & { video?: VideoRecord }>;
    /**
     * Takes a path, such as the one `chooseFile` answers, so the video's bytes do not have to
     * cross the bridge as a mod file's do in `games.addModFile`.
     */
    upload(
      uuid: string,
      title: string,
      filePath: string,
      uploaderName: string,
    ): Promise<OpResult & { video?: VideoRecord }>;
    delete(uuid: string, id: string): Promise<OpResult>;
    onUploadProgress: Subscribe<{ fraction?: number }>;
  };
  roms: {
    list(uuid: string): Promise<RomRecord[]>;
  };
  gba: {
    sync(
      uuid: string,
      descriptors: TransferDescriptor[],
    ): Promise<OpResult & { created?: unknown }>;
    chooseSaveFile(): Promise<SaveFilePick | undefined>;
  };
}

export type GroupName = keyof Api;

/** Members of a group that are requests (not subscriptions). */
export type OperationName<G extends GroupName> = {
  /**
   * Maps each member to its own name or to never, then reads the union of the results: `play`
   * leaves just 'start'. The test is on the two letters alone, so a request named 'once' would be
   * taken for a subscription and vanish from the table.
   */
  [K in keyof Api[G]]: K extends `on${string}` ? never : K;
}[keyof Api[G]] &
  string;

/** "group.operation" for every request of the table. */
export type OperationKey = {
  /**
   * Yields the same "group.name" strings that the page-side bridge builds for its calls, for
   * example 'play.start'.
   */
  [G in GroupName]: `${G}.${OperationName<G>}`;
}[GroupName];

/**
 * Splits the key at its dot, 'auth.signIn' into 'auth' and 'signIn'. The nested conditions are
 * needed because inferred parts are plain strings until proven to be keys of `Api`.
 */
type MemberOf<K extends string> = K extends `${infer G}.${infer O}`
  ? G extends GroupName
    ? O extends keyof Api[G]
      ? Api[G][O]
      : never
    : never
  : never;

/**
 * The tuple keeps optional parameters optional, so a handler for 'modrinth.search' may receive two
 * arguments or three.
 */
export type OperationArgs<K extends OperationKey> =
  MemberOf<K> extends (...args: infer A) => unknown ? A : never;
/**
 * `never[]` matches a function whatever its parameters are; the promise is unwrapped so that a
 * handler may also answer directly.
 */
export type OperationResult<K extends OperationKey> =
  MemberOf<K> extends (...args: never[]) => Promise<infer R> ? R : never;

/** A host-side handler for one operation. */
export type OperationHandler<K extends OperationKey> = (
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

/**
 * Every key is optional, so leaving a handler out compiles. Code that looks one up must allow for
 * undefined.
 */
export type OperationTable = { [K in OperationKey]?: OperationHandler<K> };

/** Every request of the table, by group, for the page-side bridge to build `window.api`. */
export const OPERATIONS = {
  auth: ['restore', 'signIn', 'signOut'],
  account: ['changeSkin'],
  settings: ['get', 'update', 'chooseGameDirectory'],
  modpacks: [
    'list',
    'installTargets',
    'create',
    'update',
    'remove',
    'listContent',
    'removeContent',
    'toggleContent',
    'openFolder',
    'checkUpdate',
    'lastPlayed',
  ],
  games: [
    'list',
    'listContent',
    'toggleContent',
    'removeContent',
    'addModFile',
    'openModsFolder',
    'installLoader',
    'launch',
  ],
  java: ['list', 'getOverride', 'setOverride', 'clearOverride', 'chooseFile', 'downloadVersion'],
  groups: ['list', 'create', 'rename', 'remove', 'assignments', 'assign'],
  launchOverrides: ['get', 'set'],
  modrinth: [
    'search',
    'searchTarnwick',
    'listVersions',
    'installedProjects',
    'installModpack',
    'installContent',
  ],
  play: ['start'],
  console: ['getBuffer', 'openCrashReports', 'openLogsFolder'],
  updater: ['check', 'install'],
  app: ['getVersion', 'getEmulatorBridgePath', 'getApiBase', 'isSandbox'],
  admin: ['checkAccess'],
  news: ['list'],
  skins: ['catalog'],
  server: ['status'],
  shell: ['openExternal'],
  access: ['status', 'verify'],
  videos: ['list', 'chooseFile', 'addLink', 'upload', 'delete'],
  roms: ['list'],
  gba: ['sync', 'chooseSaveFile'],
} as const satisfies { [G in GroupName]: readonly OperationName<G>[] };

// Compile-time check that OPERATIONS names every request of `Api`.
type MissingOperations = {
  [G in GroupName]: Exclude<OperationName<G>, (typeof OPERATIONS)[G][number]>;
}[GroupName];
/**
 * `satisfies` above rejects names that `Api` lacks; this covers the other direction. If
 * `play.stop` were added to `Api` alone, `MissingOperations` would become 'stop', `true` would no
 * longer be assignable, and the compile error would name the forgotten operation.
 */
const operationsComplete: [MissingOperations] extends [never] ? true : MissingOperations = true;
void operationsComplete;

/** Payload of each pushed event. */
export interface EventPayloads {
  'play.onProgress': ProgressEvent;
  'play.onGameExited': void;
  'console.onLines': string[];
  'java.onProgress': ProgressEvent;
  'modrinth.onProgress': ProgressEvent;
  'updater.onReady': void;
  'updater.onStatus': UpdaterStatus;
  'videos.onUploadProgress': { fraction?: number };
}

export type EventName = keyof EventPayloads;
/**
 * The payload types stand here and again in the `Subscribe` members of `Api`, with nothing
 * comparing the two, so change both together.
 */
export type EventPayload<E extends EventName> = EventPayloads[E];

/**
 * Unlike `OPERATIONS`, this list has no completeness check: an event left out still compiles, but
 * the page gets no function to subscribe to it. Each name must hold exactly one dot, since api.ts
 * splits it into group and member.
 */
export const EVENTS = [
  'play.onProgress',
  'play.onGameExited',
  'console.onLines',
  'java.onProgress',
  'modrinth.onProgress',
  'updater.onReady',
  'updater.onStatus',
  'videos.onUploadProgress',
] as const satisfies readonly EventName[];

declare global {
  interface Window {
    /**
     * Declared as present everywhere, but `install` in api.ts returns early in a framed copy or on
     * another origin, and there the property is undefined.
     */
    api: Api;
  }
}
