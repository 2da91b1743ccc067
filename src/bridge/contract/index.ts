// The contract between the launcher page and the host process: every record that crosses the
// bridge, every operation with its arguments and result, and every pushed event. Each group is
// declared in its own file; this index assembles them, and host and page both type-check against
// the one definition.
import type { EventSpec, GroupSpec, Subscribe } from './define';
import { AUTH } from './auth';
import { ACCOUNT } from './account';
import { SETTINGS } from './settings';
import { MODPACKS } from './modpacks';
import { GAMES } from './games';
import { JAVA } from './java';
import { MODPACK_GROUPS } from './groups';
import { LAUNCH_OVERRIDES } from './launch-overrides';
import { MODRINTH } from './modrinth';
import { PLAY } from './play';
import { CONSOLE } from './console';
import { UPDATER } from './updater';
import { APP } from './app';
import { ADMIN } from './admin';
import { NEWS } from './news';
import { SKINS } from './skins';
import { SERVER } from './server';
import { SHELL } from './shell';
import { ACCESS } from './access';
import { VIDEOS } from './videos';
import { ROMS } from './roms';
import { GBA } from './gba';
import { WORLDS } from './worlds';
import { LOGS } from './logs';
import { INSTANCE_FILES, SCREENSHOTS } from './screenshots';

export * from './common';
export * from './access';
export * from './account';
export * from './admin';
export * from './app';
export * from './auth';
export * from './console';
export * from './games';
export * from './gba';
export * from './groups';
export * from './java';
export * from './launch-overrides';
export * from './logs';
export * from './modpacks';
export * from './modrinth';
export * from './news';
export * from './play';
export * from './roms';
export * from './screenshots';
export * from './server';
export * from './settings';
export * from './shell';
export * from './skins';
export * from './updater';
export * from './videos';
export * from './worlds';
export type { Subscribe, Unsubscribe } from './define';

/** Every group of the bridge, as declared in its file. */
export const BRIDGE_GROUPS = {
  auth: AUTH,
  account: ACCOUNT,
  settings: SETTINGS,
  modpacks: MODPACKS,
  games: GAMES,
  java: JAVA,
  groups: MODPACK_GROUPS,
  launchOverrides: LAUNCH_OVERRIDES,
  modrinth: MODRINTH,
  play: PLAY,
  console: CONSOLE,
  updater: UPDATER,
  app: APP,
  admin: ADMIN,
  news: NEWS,
  skins: SKINS,
  server: SERVER,
  shell: SHELL,
  access: ACCESS,
  videos: VIDEOS,
  roms: ROMS,
  gba: GBA,
  worlds: WORLDS,
  logs: LOGS,
  screenshots: SCREENSHOTS,
  instanceFiles: INSTANCE_FILES,
};

type Groups = typeof BRIDGE_GROUPS;
export type GroupName = keyof Groups;
type RequestsOf<G extends GroupName> = Groups[G] extends GroupSpec<infer R, infer _E> ? R : never;
type EventsOf<G extends GroupName> = Groups[G] extends GroupSpec<infer _R, infer E> ? E : never;
type PayloadOf<S> = S extends EventSpec<infer T> ? T : never;

/** `window.api`: each group's requests and its event subscriptions. */
export type Api = {
  [G in GroupName]: RequestsOf<G> & {
    [E in keyof EventsOf<G>]: Subscribe<PayloadOf<EventsOf<G>[E]>>;
  };
};

/** Requests of a group (not subscriptions). */
export type OperationName<G extends GroupName> = keyof RequestsOf<G> & string;

/** "group.operation" for every request of the table. */
export type OperationKey = {
  [G in GroupName]: `${G}.${OperationName<G>}`;
}[GroupName];

type RequestOf<K extends string> = K extends `${infer G}.${infer O}`
  ? G extends GroupName
    ? O extends keyof RequestsOf<G>
      ? RequestsOf<G>[O]
      : never
    : never
  : never;

export type OperationArgs<K extends OperationKey> =
  RequestOf<K> extends (...args: infer A) => unknown ? A : never;
export type OperationResult<K extends OperationKey> =
  RequestOf<K> extends (...args: never[]) => Promise<infer R> ? R : never;

/** A host-side handler for one operation. */
export type OperationHandler<K extends OperationKey> = (
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

/** Handlers for some operations, keyed "group.operation" (a concern's share of the table). */
export type OperationHandlers<K extends OperationKey = OperationKey> = {
  [P in K]: OperationHandler<P>;
};

/** The host's whole table: a handler for every operation. */
export type OperationTable = OperationHandlers;

/** Handlers of one group's operations. */
export type GroupOperations<G extends GroupName> = OperationHandlers<
  `${G}.${OperationName<G>}` & OperationKey
>;

/** Every request of the table, by group, for the page-side bridge to build `window.api`. */
export const OPERATIONS = Object.fromEntries(
  Object.entries(BRIDGE_GROUPS).map(([group, spec]) => [group, spec.operations]),
) as { [G in GroupName]: readonly OperationName<G>[] };

type EventKey = { [G in GroupName]: `${G}.${keyof EventsOf<G> & string}` }[GroupName];

/** Payload of each pushed event, keyed "group.onEvent". */
export type EventPayloads = {
  [K in EventKey]: K extends `${infer G extends GroupName}.${infer E}`
    ? E extends keyof EventsOf<G>
      ? PayloadOf<EventsOf<G>[E]>
      : never
    : never;
};

export type EventName = keyof EventPayloads;
export type EventPayload<E extends EventName> = EventPayloads[E];

/** Every pushed event's name, from the group declarations. */
export const EVENTS = Object.entries(BRIDGE_GROUPS).flatMap(([group, spec]) =>
  Object.keys(spec.events).map((name) => `${group}.${name}`),
) as EventName[];

declare global {
  interface Window {
    api: Api;
  }
}
