// The Launcher API's public part: official packs with their archives and file indexes, news,
// the game server's status and the preset skin catalogue.
import { HttpError, Routes, sendBuffer, sendFile, sendJson, type Ctx } from './http';
import { paintIcon, paintSkin, type SkinColours } from './fixtures/png';
import type { PublishedVersion } from './fixtures/packs';
import type { SandboxState } from './state';

export const LAUNCHER_API_HOST = 'api.tarnwick.net';

/**
 * Let a page from another origin load and read the image responses that carry them, here the icons
 * and skins.
 */
const CORS = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };

/**
 * Kept newest first: the news route cuts from the front without sorting, so a new post belongs at
 * the top.
 */
const NEWS = [
  {
    id: 'season-2',
    title: 'Season 2 is live',
    date: '2024-06-01T18:00:00Z',
    body: 'The survival world has been reset. Amber Sky is in, and every waystone from season one was carried over.',
  },
  {
    id: 'classic-music',
    title: 'Classic gets music',
    date: '2024-05-24T12:30:00Z',
    body: 'Tarnwick Classic now ships the Tarnwick Music resource pack. Switch it off in the pack content list if you prefer silence.',
  },
  {
    id: 'maintenance-may',
    title: 'Maintenance on Tuesday',
    date: '2024-05-20T07:00:00Z',
    body: 'The servers will be down from 07:00 to 08:00 UTC for hardware upgrades.',
  },
  {
    id: 'members-area',
    title: 'Members: videos and the emulator',
    date: '2024-05-02T16:45:00Z',
    body: 'Members can now share videos and play the published ROMs from the Unlocked tab.',
  },
  {
    id: 'welcome',
    title: 'Welcome to the Tarnwick launcher',
    date: '2024-04-15T10:00:00Z',
    body: 'Sign in with your Microsoft account and press Play: the launcher installs everything else.',
  },
  {
    id: 'survival-whitelist',
    title: 'Survival whitelist opened',
    date: '2024-04-01T09:00:00Z',
    body: 'Everyone can join the survival server now.',
  },
];

interface Preset {
  id: string;
  name: string;
  model: 'classic' | 'slim';
  png: Buffer;
}

/**
 * Paints the skin while the module loads; every later request for it sends that same buffer.
 */
function preset(id: string, name: string, model: 'classic' | 'slim', colours: SkinColours): Preset {
  return { id, name, model, png: paintSkin(colours, model === 'slim') };
}

/**
 * Skin ids must be unique across all themes, because the image route searches them as one flat
 * list and takes the first hit.
 */
const PRESET_THEMES: Array<{ theme: string; skins: Preset[] }> = [
  {
    theme: 'Tarnwick Guards',
    skins: [
      preset('guard-steel', 'Steel Guard', 'classic', {
        skin: [230, 180, 140],
        hair: [70, 50, 30],
        shirt: [120, 130, 140],
        trousers: [60, 60, 70],
        shoes: [30, 30, 30],
        eyes: [40, 80, 150],
      }),
      preset('guard-ranger', 'Ranger', 'slim', {
        skin: [190, 140, 100],
        hair: [150, 80, 30],
        shirt: [40, 100, 50],
        trousers: [90, 70, 40],
        shoes: [50, 35, 20],
        eyes: [50, 120, 60],
      }),
    ],
  },
  {
    theme: 'Seasonal',
    skins: [
      preset('season-amber', 'Amber Sky', 'classic', {
        skin: [240, 200, 160],
        hair: [220, 150, 40],
        shirt: [230, 130, 30],
        trousers: [120, 60, 20],
        shoes: [60, 30, 10],
        eyes: [30, 30, 30],
      }),
      preset('season-frost', 'Frost', 'slim', {
        skin: [250, 225, 210],
        hair: [230, 240, 250],
        shirt: [120, 180, 230],
        trousers: [200, 220, 240],
        shoes: [90, 120, 160],
        eyes: [70, 140, 220],
      }),
    ],
  },
];

/**
 * Each key must equal a pack's id: `publishedEntry` builds the icon address from the id, and the
 * icon route strips ".png" and looks the rest up here.
 */
const ICONS = new Map<string, Buffer>([
  ['tarnwick-survival', paintIcon(64, [70, 140, 90])],
  ['tarnwick-classic', paintIcon(64, [140, 110, 70])],
  ['tarnwick-forge', paintIcon(64, [150, 70, 60])],
  ['tarnwick-neoforge', paintIcon(64, [220, 120, 40])],
]);

/**
 * Encodes segment by segment so the slashes remain separators: "config/my file.txt" becomes
 * "config/my%20file.txt". `Routes.match` decodes the parts again.
 */
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function publishedEntry(ctx: Ctx, v: PublishedVersion): Record<string, unknown> {
  const base = (p: string) => ctx.urlFor(LAUNCHER_API_HOST, p);
  const m = v.meta;
  // The addresses carry `versionText`, the form in which the routes below look a version up.
  // `updatedAt` is the UTC day of the request, the first ten characters of the ISO time, as in
  // "2024-06-01".
  const entry: Record<string, unknown> = {
    id: m.id,
    name: m.name,
    version: m.version,
    minecraftVersion: m.minecraftVersion,
    loader: m.loader,
    filesUrl: base(
      `/v1/modpacks/${encodeURIComponent(m.id)}/files?version=${encodeURIComponent(v.versionText)}`,
    ),
    updatedAt: new Date().toISOString().slice(0, 10),
  };
  // The archive route answers 404 under the same condition, so the two must change together.
  if (!m.withoutArchive) {
    entry.archive = {
      url: base(
        `/files/packs/${encodeURIComponent(m.id)}/${encodeURIComponent(v.versionText)}/archive.zip`,
      ),
      sha256: v.archive.sha256,
      sizeBytes: v.archive.size,
    };
  }
  // These fields are tested against undefined, so an empty text or list is still sent, while the
  // icon needs a truthy value.
  if (m.summary !== undefined) entry.summary = m.summary;
  if (m.loaderVersion !== undefined) entry.loaderVersion = m.loaderVersion;
  if (m.managedPaths !== undefined) entry.managedPaths = m.managedPaths;
  if (m.changelog !== undefined) entry.changelog = m.changelog;
  if (m.icon) entry.iconUrl = base(`/files/icons/${encodeURIComponent(m.id)}.png`);
  return entry;
}

/**
 * Each address leads to the "*path" route below, which finds the file again by comparing the
 * decoded path with `f.path`.
 */
function fileIndex(ctx: Ctx, v: PublishedVersion): Record<string, unknown> {
  const prefix = `/files/packs/${encodeURIComponent(v.meta.id)}/${encodeURIComponent(v.versionText)}/`;
  return {
    modpackId: v.meta.id,
    version: v.meta.version,
    files: v.files.map((f) => ({
      path: f.path,
      size: f.size,
      sha1: f.sha1,
      url: ctx.urlFor(LAUNCHER_API_HOST, prefix + encodePath(f.path)),
    })),
  };
}

export function registerLauncherApi(routes: Routes, state: SandboxState): void {
  routes.get('/v1/modpacks', (ctx) =>
    sendJson(ctx, 200, { modpacks: state.packs.currentAll().map((v) => publishedEntry(ctx, v)) }),
  );

  routes.get('/v1/modpacks/:id/files', (ctx) => {
    const id = ctx.params.id as string;
    const wanted = ctx.query.get('version');
    // Without the parameter the current version is used. An empty "version=" counts as given,
    // because only null means absent.
    const v = wanted === null ? state.packs.current(id) : state.packs.version(id, wanted);
    if (!v) {
      throw new HttpError(404, {
        error: wanted === null ? `Unknown modpack ${id}` : `Modpack ${id} has no version ${wanted}`,
      });
    }
    return sendJson(ctx, 200, fileIndex(ctx, v));
  });

  // Must be added before the "*path" route below. That pattern fits this address as well, and the
  // first match wins, so "archive.zip" would otherwise be looked up among the pack's files.
  routes.get('/files/packs/:id/:version/archive.zip', (ctx) => {
    const v = state.packs.version(ctx.params.id as string, ctx.params.version as string);
    if (!v || v.meta.withoutArchive) throw new HttpError(404, { error: 'Not found' });
    return sendFile(ctx, v.archive.disk, 'application/zip', {
      'content-disposition': `attachment; filename="${v.meta.id}-${v.versionText}.zip"`,
    });
  });

  routes.get('/files/packs/:id/:version/*path', (ctx) => {
    const v = state.packs.version(ctx.params.id as string, ctx.params.version as string);
    // The requested path is only compared with the index, and the disk location comes from the
    // matching entry. A path with ".." is therefore not resolved against the disk. An unknown pack
    // or version ends in the same 404.
    const file = v?.files.find((f) => f.path === ctx.params.path);
    if (!file) throw new HttpError(404, { error: 'Not found' });
    return sendFile(ctx, file.disk, 'application/octet-stream');
  });

  routes.get('/files/icons/:name', (ctx) => {
    // The suffix is optional, so the name with or without ".png" finds the icon.
    const icon = ICONS.get((ctx.params.name as string).replace(/\.png$/, ''));
    if (!icon) throw new HttpError(404, { error: 'Not found' });
    return sendBuffer(ctx, 200, icon, 'image/png', CORS);
  });

  routes.get('/v1/news', (ctx) => {
    // A missing, non-numeric or zero limit becomes 5, since zero is falsy. "-3" is raised to 0 and
    // gives no posts, and "200" is lowered to 50.
    const limit = Math.max(0, Math.min(50, Number(ctx.query.get('limit') ?? 5) || 5));
    return sendJson(ctx, 200, { posts: NEWS.slice(0, limit) });
  });

  routes.get('/v1/status', (ctx) => {
    const s = state.settings;
    // "failing" means the status query itself breaks with a 500. A server that is merely down is a
    // normal 200 answer with `online` false and `players` null.
    if (s.serverStatus === 'failing') {
      throw new HttpError(500, { error: 'Status probe failed' });
    }
    const online = s.serverStatus === 'online';
    return sendJson(ctx, 200, {
      online,
      players: online ? { online: s.playersOnline, max: s.playersMax } : null,
      checkedAt: new Date().toISOString(),
    });
  });

  // The fields are picked one by one so that the `png` buffer stays out of the JSON; clients fetch
  // the image through `url`.
  routes.get('/v1/skins', (ctx) =>
    sendJson(ctx, 200, {
      themes: PRESET_THEMES.map((t) => ({
        theme: t.theme,
        skins: t.skins.map((s) => ({
          id: s.id,
          name: s.name,
          model: s.model,
          url: ctx.urlFor(LAUNCHER_API_HOST, `/files/skins/${s.id}.png`),
        })),
      })),
    }),
  );

  routes.get('/files/skins/:name', (ctx) => {
    const id = (ctx.params.name as string).replace(/\.png$/, '');
    // Compares against the ids of all themes together, so the theme is not part of the address.
    const skin = PRESET_THEMES.flatMap((t) => t.skins).find((s) => s.id === id);
    if (!skin) throw new HttpError(404, { error: 'Not found' });
    return sendBuffer(ctx, 200, skin.png, 'image/png', CORS);
  });
}
