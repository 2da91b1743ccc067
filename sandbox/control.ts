// The control API of the sandbox for tests and benchmarks: faults, pack publishing, token
// revocation, settings, reset and the request log. Offered as methods and, for other processes,
// under "/_control/" on the server (with the descriptor's control key).
import { createHash } from 'node:crypto';
import type { FaultTable, FaultRule } from './faults';
import { parseFaultRule } from './faults';
import { HttpError, readJson, Routes, sendJson, type RequestLogEntry } from './http';
import {
  publishNextVersion,
  type NextVersionOptions,
  type PackMeta,
  type PublishedVersion,
} from './fixtures/packs';
import type { ProcessorRun, RequestLog } from './server';
import {
  DEFAULT_SETTINGS,
  normaliseUuid,
  type GbaTransfer,
  type SandboxSettings,
  type SandboxState,
} from './state';

/**
 * Fields narrow the log together; a field left out does not narrow it. The host must be equal, and
 * the method is compared in upper case, so get finds GET.
 */
export interface RequestFilter {
  host?: string;
  /** A path prefix, or a pattern the path must match. */
  path?: string | RegExp;
  method?: string;
}

export interface PublishedSummary {
  id: string;
  version: string | number;
  sha256: string;
  archiveBytes: number;
  fileCount: number;
}

export interface GeneratedPackOptions {
  id: string;
  name?: string;
  version?: string | number;
  minecraftVersion?: string;
  loader?: PackMeta['loader'];
  loaderVersion?: string;
  fileCount: number;
  fileBytes: number;
}

/**
 * Methods that check their input throw a plain Error, which the HTTP routes turn into a 400
 * answer.
 */
export interface SandboxControl {
  requests(filter?: RequestFilter): RequestLogEntry[];
  /** Empties the request log and the processor runs. */
  clearRequests(): void;
  /** Runs of Forge and NeoForge installer processors on this machine (oldest first). */
  processorRuns(): ProcessorRun[];
  /**
   * Answers the id that removeFault takes; an invalid rule throws and nothing is added.
   */
  addFault(rule: FaultRule): number;
  removeFault(id: number): void;
  clearFaults(): void;
  publishNextVersion(packId: string, options?: NextVersionOptions): Promise<PublishedSummary>;
  publishGeneratedPack(options: GeneratedPackOptions): Promise<PublishedSummary>;
  /** Revokes Microsoft refresh tokens and Minecraft sessions (of one Microsoft account, or all). */
  revokeSignIn(msId?: string): number;
  /** Makes the Minecraft access tokens issued so far (of one account, or all) expire now. */
  expireMinecraftTokens(msId?: string): number;
  /** The Minecraft access tokens issued so far, oldest first, as SHA-256 digests (hex). */
  minecraftTokenDigests(msId?: string): { sha256: string; expires: number }[];
  /** Revokes unlock tokens (of one profile id, or all). */
  revokeUnlockTokens(uuid?: string): number;
  revokeAdminSessions(): void;
  settings(): SandboxSettings;
  /**
   * Changes the named settings and keeps the rest; one invalid value rejects the whole patch.
   */
  updateSettings(patch: Partial<SandboxSettings>): SandboxSettings;
  gbaTransfers(): GbaTransfer[];
  /** Publishes a launcher release folder (feed.json and its archives); answers the file names. */
  publishLauncherRelease(dir: string): Promise<string[]>;
  /** Takes the published launcher release down (the feed answers 404). */
  withdrawLauncherRelease(): Promise<void>;
  reset(): Promise<void>;
}

function summary(v: PublishedVersion): PublishedSummary {
  return {
    id: v.meta.id,
    version: v.meta.version,
    sha256: v.archive.sha256,
    archiveBytes: v.archive.size,
    fileCount: v.files.length,
  };
}

/**
 * Copies the settings it knows into a fresh object, so unknown keys are dropped and absent ones
 * stay absent instead of overwriting a value with undefined. It throws at the first bad value,
 * before updateSettings has changed anything.
 */
function checkSettings(patch: Record<string, unknown>): Partial<SandboxSettings> {
  const out: Partial<SandboxSettings> = {};
  // The ids are stored in the form normaliseUuid gives them, not as the caller wrote them; an
  // empty list is accepted and replaces the old one.
  const list = (key: 'eligibleUuids' | 'adminUuids') => {
    const v = patch[key];
    if (v === undefined) return;
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
      throw new Error(`${key} must be a list of texts`);
    out[key] = v.map((x) => normaliseUuid(x as string));
  };
  list('eligibleUuids');
  list('adminUuids');
  if (patch.membersPassword !== undefined) {
    if (typeof patch.membersPassword !== 'string' || !patch.membersPassword)
      throw new Error('membersPassword must be a text');
    out.membersPassword = patch.membersPassword;
  }
  if (patch.serverStatus !== undefined) {
    if (!['online', 'offline', 'failing'].includes(patch.serverStatus as string))
      throw new Error('serverStatus must be online, offline or failing');
    out.serverStatus = patch.serverStatus as SandboxSettings['serverStatus'];
  }
  for (const key of [
    'playersOnline',
    'playersMax',
    'maxVideoBytes',
    'minecraftTokenSeconds',
  ] as const) {
    if (patch[key] === undefined) continue;
    // Numeric text is converted, so "25" counts as 25; zero is accepted, while 1.5, -1 and words
    // are refused.
    const n = Number(patch[key]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number`);
    out[key] = n;
  }
  // Limit and window come as a pair and are not converted from text. A null is read as an empty
  // object, so it fails with the message about limit instead of a destructuring error. A limit of
  // 0 is accepted, a window is at least 1.
  if (patch.modrinthRateLimit !== undefined) {
    const { limit, windowSeconds } = (patch.modrinthRateLimit ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(limit) || (limit as number) < 0)
      throw new Error('modrinthRateLimit.limit must be a whole number');
    if (!Number.isInteger(windowSeconds) || (windowSeconds as number) < 1)
      throw new Error('modrinthRateLimit.windowSeconds must be a whole number of at least 1');
    out.modrinthRateLimit = { limit: limit as number, windowSeconds: windowSeconds as number };
  }
  return out;
}

export function createControl(
  state: SandboxState,
  faults: FaultTable,
  log: RequestLog,
): SandboxControl {
  return {
    // Conditions are joined with and. A text path is a prefix, so /v3 also finds /v3/assets; a
    // RegExp is tested against the path and matches anywhere unless anchored.
    requests(filter = {}) {
      return log
        .list()
        .filter(
          (e) =>
            (!filter.host || e.host === filter.host) &&
            (!filter.method || e.method === filter.method.toUpperCase()) &&
            (filter.path === undefined ||
              (typeof filter.path === 'string'
                ? e.path.startsWith(filter.path)
                : filter.path.test(e.path))),
        );
    },
    clearRequests: () => log.clear(),
    processorRuns: () => log.runs(),
    // The rule is parsed even for callers in this process, which checks it and upper-cases its
    // method. Without times it is used up by one matching request.
    addFault: (rule) => faults.add(parseFaultRule(rule)),
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    // Inside the arrow the name means the imported function, not this property, so it does not
    // call itself.
    publishNextVersion: async (packId, options) =>
      summary(await publishNextVersion(state.packs, packId, options)),
    publishGeneratedPack: async (o) => {
      // One to 64 characters, not starting with a hyphen.
      if (!/^[a-z0-9][a-z0-9-]{0,63}$/.test(o.id))
        throw new Error('id must be lower-case letters, digits and hyphens');
      // Written as a negated comparison so that a missing count or NaN fails too; o.fileCount < 0
      // would let both through. Zero passes.
      if (!(o.fileCount >= 0) || !(o.fileBytes >= 0))
        throw new Error('fileCount and fileBytes must be positive');
      // Only Fabric has a default loader version. With no loader given the pack is Fabric 0.16.10,
      // while another loader without a loaderVersion leaves it undefined.
      const meta: PackMeta = {
        id: o.id,
        name: o.name ?? `Generated ${o.id}`,
        summary: `${o.fileCount} generated files of ${o.fileBytes} bytes`,
        version: o.version ?? '1.0.0',
        minecraftVersion: o.minecraftVersion ?? '1.20.1',
        loader: o.loader ?? 'fabric',
        loaderVersion:
          o.loaderVersion ??
          (o.loader === undefined || o.loader === 'fabric' ? '0.16.10' : undefined),
      };
      return summary(await state.packs.publishGenerated(meta, o.fileCount, o.fileBytes));
    },
    revokeSignIn: (msId) => state.revokeSignIn(msId),
    expireMinecraftTokens: (msId) => state.expireMinecraftTokens(msId),
    // Gives digests instead of the tokens, so a caller can recognise a token it holds without the
    // list handing out usable ones. Without msId the tokens of all accounts are listed.
    minecraftTokenDigests: (msId) =>
      [...state.minecraftTokens]
        .filter(([, held]) => !msId || held.msId === msId)
        .map(([token, held]) => ({
          sha256: createHash('sha256').update(token).digest('hex'),
          expires: held.expires,
        })),
    revokeUnlockTokens(uuid) {
      let n = 0;
      // Deleting the current entry does not disturb a Map's iteration. The argument is normalised
      // before the comparison, so the owners must be stored in that same form; without uuid each
      // token goes.
      for (const [token, owner] of state.unlockTokens) {
        if (!uuid || owner === normaliseUuid(uuid)) {
          state.unlockTokens.delete(token);
          n++;
        }
      }
      return n;
    },
    revokeAdminSessions: () => state.adminSessions.clear(),
    // A deep copy, so a caller that edits the result does not change the running server.
    settings: () => structuredClone(state.settings),
    updateSettings(patch) {
      // checkSettings runs before the assignment, so a patch that throws leaves the settings as
      // they were. A new object replaces the old one, and code that kept a reference to the former
      // state.settings goes on seeing the old values.
      state.settings = { ...state.settings, ...checkSettings(patch as Record<string, unknown>) };
      return structuredClone(state.settings);
    },
    gbaTransfers: () => structuredClone(state.gbaTransfers),
    publishLauncherRelease: (dir) => state.launcherReleases.publish(dir),
    withdrawLauncherRelease: () => state.launcherReleases.clear(),
    async reset() {
      // Faults and log are emptied at once, before the state's own reset is awaited.
      faults.clear();
      log.clear();
      await state.reset();
    },
  };
}

/** The same control over HTTP, for benchmarks and other processes. */
export function controlRoutes(
  control: SandboxControl,
  report: (tool: string, args: string[]) => void,
): Routes {
  // Turns a plain Error from the control, such as a refused setting, into a 400 with its message,
  // and passes an HttpError on unchanged. The await inside the try matters: with a bare return a
  // rejected promise would leave the block uncaught and skip the conversion.
  const guard = async <T>(fn: () => T | Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (failure) {
      if (failure instanceof HttpError) throw failure;
      throw new HttpError(400, {
        error: failure instanceof Error ? failure.message : String(failure),
      });
    }
  };
  return (
    new Routes()
      .get('/requests', (ctx) =>
        sendJson(ctx, 200, {
          requests: control.requests({
            host: ctx.query.get('host') ?? undefined,
            path: ctx.query.get('path') ?? undefined,
            method: ctx.query.get('method') ?? undefined,
          }),
        }),
      )
      .add('DELETE', '/requests', (ctx) => {
        control.clearRequests();
        return sendJson(ctx, 200, { ok: true });
      })
      .post('/faults', async (ctx) => {
        const body = await readJson(ctx);
        // The cast proves nothing about the body; addFault parses it and throws on a bad rule,
        // which guard turns into the 400.
        const id = await guard(() => control.addFault(body as unknown as FaultRule));
        return sendJson(ctx, 201, { id });
      })
      .add('DELETE', '/faults', (ctx) => {
        control.clearFaults();
        return sendJson(ctx, 200, { ok: true });
      })
      .post('/packs/:id/publish', async (ctx) => {
        const body = await readJson(ctx);
        return sendJson(
          ctx,
          201,
          await guard(() =>
            control.publishNextVersion(ctx.params.id as string, body as NextVersionOptions),
          ),
        );
      })
      .post('/packs', async (ctx) => {
        const body = await readJson(ctx);
        return sendJson(
          ctx,
          201,
          await guard(() => control.publishGeneratedPack(body as unknown as GeneratedPackOptions)),
        );
      })
      .post('/revoke', async (ctx) => {
        const body = await readJson(ctx);
        const what = body.what;
        // An id that is not text counts as absent, and an absent id addresses all accounts or
        // profiles.
        const id = typeof body.id === 'string' ? body.id : undefined;
        if (what === 'sign-in') return sendJson(ctx, 200, { revoked: control.revokeSignIn(id) });
        if (what === 'unlock')
          return sendJson(ctx, 200, { revoked: control.revokeUnlockTokens(id) });
        if (what === 'admin') {
          control.revokeAdminSessions();
          return sendJson(ctx, 200, { ok: true });
        }
        // Reached for a missing or unknown what, before anything was revoked.
        throw new HttpError(400, { error: 'what must be sign-in, unlock or admin' });
      })
      .post('/expire-minecraft-tokens', async (ctx) => {
        const body = await readJson(ctx);
        const id = typeof body.id === 'string' ? body.id : undefined;
        return sendJson(ctx, 200, { expired: control.expireMinecraftTokens(id) });
      })
      .get('/processor-runs', (ctx) => sendJson(ctx, 200, { runs: control.processorRuns() }))
      // Reported by the installer processors themselves (see sandbox/game/net/tarnwick/sandbox).
      .post('/processor-runs', async (ctx) => {
        const body = await readJson(ctx);
        const { tool, args } = body;
        if (
          typeof tool !== 'string' ||
          !Array.isArray(args) ||
          args.some((a) => typeof a !== 'string')
        )
          throw new HttpError(400, { error: 'tool must be a text and args a list of texts' });
        report(tool, args as string[]);
        return sendJson(ctx, 200, { ok: true });
      })
      .get('/settings', (ctx) => sendJson(ctx, 200, control.settings()))
      .add('PATCH', '/settings', async (ctx) => {
        const body = await readJson(ctx);
        // The answer holds the full settings after the change, not just the patch.
        return sendJson(
          ctx,
          200,
          await guard(() => control.updateSettings(body as Partial<SandboxSettings>)),
        );
      })
      .get('/gba/transfers', (ctx) => sendJson(ctx, 200, { transfers: control.gbaTransfers() }))
      .post('/launcher-release', async (ctx) => {
        const body = await readJson(ctx);
        if (typeof body.dir !== 'string') throw new HttpError(400, { error: 'dir must be a path' });
        // The constant keeps the type narrowed to text inside the callback, where body.dir would
        // lose the check above.
        const dir = body.dir;
        return sendJson(ctx, 201, {
          files: await guard(() => control.publishLauncherRelease(dir)),
        });
      })
      .add('DELETE', '/launcher-release', async (ctx) => {
        await control.withdrawLauncherRelease();
        return sendJson(ctx, 200, { ok: true });
      })
      .post('/reset', async (ctx) => {
        await control.reset();
        return sendJson(ctx, 200, { ok: true, settings: DEFAULT_SETTINGS });
      })
  );
}
