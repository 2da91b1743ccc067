// The Launcher API's members' area: eligibility and password, unlock tokens, videos (links and
// streamed uploads kept on disk), ROMs, creature transfers, and the admin login and page.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import {
  bearerToken,
  HttpError,
  readJson,
  Routes,
  sendBuffer,
  sendFile,
  sendHtml,
  sendJson,
  type Ctx,
} from './http';
import { LAUNCHER_API_HOST } from './launcher-api';
import { makeGbaRom } from './fixtures/rom';
import { newToken, normaliseUuid, sameSecret, type SandboxState, type StoredVideo } from './state';

const VIDEO_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
};

const ROMS = [{ id: 'tarnwick-demo', title: 'Tarnwick Demo Cart', system: 'gba' }];

/** The member behind `uuid` and `token` in the query, or a 401/403. */
function requireMember(ctx: Ctx, state: SandboxState): string {
  const uuid = ctx.query.get('uuid') ?? '';
  const token = ctx.query.get('token') ?? '';
  if (!uuid || !token) throw new HttpError(401, { error: 'Missing uuid or token' });
  const owner = state.unlockTokens.get(token);
  if (!owner || owner !== normaliseUuid(uuid)) {
    throw new HttpError(401, { error: 'Unlock token not accepted' });
  }
  if (!state.isEligible(uuid)) throw new HttpError(403, { error: 'Not eligible' });
  return owner;
}

function videoRecord(ctx: Ctx, v: StoredVideo): Record<string, unknown> {
  return {
    id: v.id,
    kind: v.kind,
    title: v.title,
    url:
      v.kind === 'link'
        ? v.url
        : ctx.urlFor(LAUNCHER_API_HOST, `/v1/videos/${encodeURIComponent(v.id)}/file`),
    uploaderName: v.uploaderName,
    uploaderUuid: v.uploaderUuid,
    uploadedAt: v.uploadedAt,
  };
}

function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

const DESCRIPTOR_STATS = ['hp', 'atk', 'def', 'spe', 'spa', 'spd'];

/** Checks one creature descriptor's fields and ranges; answers the problem or nothing. */
function descriptorProblem(d: unknown): string | undefined {
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return 'not an object';
  const r = d as Record<string, unknown>;
  if (r.species !== null && typeof r.species !== 'string') return 'species';
  if (!Number.isInteger(r.level) || (r.level as number) < 1 || (r.level as number) > 100) {
    return 'level';
  }
  if (typeof r.isShiny !== 'boolean' || typeof r.isEgg !== 'boolean') return 'isShiny/isEgg';
  if (r.nature !== null && typeof r.nature !== 'string') return 'nature';
  if (r.ability !== null && typeof r.ability !== 'string') return 'ability';
  if (!Number.isInteger(r.heldItem) || (r.heldItem as number) < 0) return 'heldItem';
  for (const [key, max] of [
    ['ivs', 31],
    ['evs', 255],
  ] as const) {
    const stats = r[key] as Record<string, unknown> | undefined;
    if (typeof stats !== 'object' || stats === null) return key;
    for (const s of DESCRIPTOR_STATS) {
      const v = stats[s];
      if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > max) return `${key}.${s}`;
    }
  }
  if (!Array.isArray(r.moves) || r.moves.length > 4 || r.moves.some((m) => typeof m !== 'string')) {
    return 'moves';
  }
  return undefined;
}

const ADMIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarnwick admin</title>
<style>
body{font-family:system-ui,sans-serif;background:#14171c;color:#e6e8eb;margin:0;padding:24px}
h1{font-size:20px;margin:0 0 12px} .card{background:#1e232b;border-radius:8px;padding:16px;max-width:560px}
.dim{color:#98a1ad} code{background:#0d0f12;padding:2px 6px;border-radius:4px}
</style></head>
<body><h1>Tarnwick admin</h1>
<div class="card">
<p>Admin session token: <strong id="token-state">checking…</strong></p>
<p id="who" class="dim"></p>
</div>
<script>
(function () {
  var key = 'tarnwick_admin_token';
  var token = null;
  try { token = window.localStorage.getItem(key); } catch (e) { token = null; }
  var state = document.getElementById('token-state');
  var who = document.getElementById('who');
  document.documentElement.dataset.tokenSet = token ? 'true' : 'false';
  if (!token) {
    state.textContent = 'not set';
    who.textContent = 'Open this page from the launcher\\'s Admin tab to be signed in.';
    return;
  }
  state.textContent = 'set';
  fetch('v1/admin/session', { headers: { Authorization: 'Bearer ' + token } })
    .then(function (r) { return r.ok ? r.json() : Promise.reject(r.status); })
    .then(function (s) { who.textContent = 'Signed in as ' + s.name + '.'; document.documentElement.dataset.signedIn = 'true'; })
    .catch(function () { who.textContent = 'The stored token is no longer accepted.'; document.documentElement.dataset.signedIn = 'false'; });
})();
</script></body></html>
`;

export function registerMembers(routes: Routes, state: SandboxState): void {
  const videoDir = join(state.dataDir, 'videos');

  routes.get('/v1/access/eligible', (ctx) => {
    const uuid = ctx.query.get('uuid') ?? '';
    return sendJson(ctx, 200, { eligible: uuid !== '' && state.isEligible(uuid) });
  });

  routes.post('/v1/access/verify', async (ctx) => {
    const body = await readJson(ctx);
    const uuid = text(body.uuid, 64);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!uuid || !state.isEligible(uuid)) {
      throw new HttpError(403, { error: 'This account is not eligible.' });
    }
    if (!sameSecret(password, state.settings.membersPassword)) {
      throw new HttpError(401, { error: 'Wrong password.' });
    }
    const token = newToken();
    state.unlockTokens.set(token, normaliseUuid(uuid));
    return sendJson(ctx, 200, { token });
  });

  routes.get('/v1/videos', (ctx) => {
    requireMember(ctx, state);
    return sendJson(ctx, 200, { videos: state.videos.map((v) => videoRecord(ctx, v)) });
  });

  routes.post('/v1/videos/link', async (ctx) => {
    const uuid = requireMember(ctx, state);
    const body = await readJson(ctx);
    const title = text(body.title);
    const url = text(body.url, 2000);
    if (!title) throw new HttpError(400, { error: 'A title is required.' });
    if (!isWebAddress(url))
      throw new HttpError(400, { error: "That doesn't look like a web address." });
    const video: StoredVideo = {
      id: randomUUID(),
      kind: 'link',
      title,
      url,
      uploaderName: text(body.uploaderName, 64) || 'Member',
      uploaderUuid: uuid,
      uploadedAt: new Date().toISOString(),
    };
    state.videos.unshift(video);
    return sendJson(ctx, 201, { video: videoRecord(ctx, video) });
  });

  routes.post('/v1/videos', async (ctx) => {
    const uuid = requireMember(ctx, state);
    const title = text(ctx.query.get('title'));
    const filename = text(ctx.query.get('filename'), 255);
    if (!title || !filename)
      throw new HttpError(400, { error: 'title and filename are required.' });
    const ext = extname(filename).toLowerCase();
    const contentType = VIDEO_TYPES[ext];
    if (!contentType)
      throw new HttpError(415, { error: `Unsupported video type: ${ext || 'none'}` });
    const declared = Number(ctx.req.headers['content-length'] ?? NaN);
    const limit = state.settings.maxVideoBytes;
    if (declared > limit) throw new HttpError(413, { error: 'That video is too large.' });

    const id = randomUUID();
    await mkdir(videoDir, { recursive: true });
    const disk = join(videoDir, `${id}${ext}`);
    const temp = `${disk}.part`;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > limit) done(new HttpError(413, { error: 'That video is too large.' }));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(ctx.req, counter, createWriteStream(temp));
      await rename(temp, disk);
    } catch (failure) {
      await rm(temp, { force: true });
      if (failure instanceof HttpError) throw failure;
      throw new HttpError(400, { error: 'The upload did not complete.' });
    }
    const video: StoredVideo = {
      id,
      kind: 'file',
      title,
      disk,
      contentType,
      uploaderName: text(ctx.query.get('uploaderName'), 64) || 'Member',
      uploaderUuid: uuid,
      uploadedAt: new Date().toISOString(),
    };
    state.videos.unshift(video);
    return sendJson(ctx, 201, { video: videoRecord(ctx, video) });
  });

  routes.get('/v1/videos/:id/file', (ctx) => {
    const video = state.videos.find((v) => v.id === ctx.params.id && v.kind === 'file');
    if (!video?.disk) throw new HttpError(404, { error: 'Not found' });
    return sendFile(ctx, video.disk, video.contentType ?? 'application/octet-stream', {
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  routes.add('DELETE', '/v1/videos/:id', async (ctx) => {
    const uuid = requireMember(ctx, state);
    const video = state.videos.find((v) => v.id === ctx.params.id);
    if (!video) throw new HttpError(404, { error: 'No such video.' });
    if (video.uploaderUuid !== uuid) {
      throw new HttpError(403, { error: 'You can only delete videos you added.' });
    }
    state.videos = state.videos.filter((v) => v !== video);
    if (video.disk) await rm(video.disk, { force: true });
    return sendJson(ctx, 200, { ok: true });
  });

  routes.get('/v1/roms', (ctx) => {
    requireMember(ctx, state);
    return sendJson(ctx, 200, {
      roms: ROMS.map((r) => ({
        ...r,
        url: ctx.urlFor(LAUNCHER_API_HOST, `/files/roms/${r.id}.gba`),
      })),
    });
  });

  routes.get('/files/roms/:name', (ctx) => {
    const id = (ctx.params.name as string).replace(/\.gba$/, '');
    const rom = ROMS.find((r) => r.id === id);
    // The file host sends its cross-origin headers on every answer, refusals included, so a page
    // can read the status of a missing file.
    const shared = {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    };
    if (!rom) return sendJson(ctx, 404, { error: 'Not found' }, shared);
    return sendBuffer(ctx, 200, makeGbaRom(rom.title), 'application/octet-stream', shared);
  });

  routes.post('/v1/gba/sync', async (ctx) => {
    const uuid = requireMember(ctx, state);
    const body = await readJson(ctx);
    if (!Array.isArray(body.descriptors)) {
      throw new HttpError(400, { error: 'descriptors must be a list.' });
    }
    body.descriptors.forEach((d, i) => {
      const problem = descriptorProblem(d);
      if (problem) throw new HttpError(400, { error: `Descriptor ${i} is invalid (${problem}).` });
    });
    const receivedAt = new Date().toISOString();
    for (const d of body.descriptors as Record<string, unknown>[]) {
      state.gbaTransfers.push({ id: randomUUID(), uuid, receivedAt, descriptor: d });
    }
    return sendJson(ctx, 200, { created: body.descriptors.length });
  });

  routes.post('/v1/admin/login', async (ctx) => {
    const body = await readJson(ctx);
    const account = state.minecraftAccount(text(body.accessToken, 4096));
    if (!account?.profile)
      throw new HttpError(401, { error: 'Minecraft access token not accepted.' });
    if (!state.isAdmin(account.profile.id)) throw new HttpError(403, { error: 'Not an admin.' });
    const sessionToken = newToken(32);
    state.adminSessions.set(sessionToken, account.profile.id);
    return sendJson(ctx, 200, {
      sessionToken,
      uuid: account.profile.id,
      name: account.profile.name,
    });
  });

  routes.get('/v1/admin/session', (ctx) => {
    const uuid = state.adminSessions.get(bearerToken(ctx) ?? '');
    const account = state.accounts.find((a) => a.profile?.id === uuid);
    if (!uuid || !account?.profile || !state.isAdmin(uuid)) {
      throw new HttpError(401, { error: 'Admin session not accepted.' });
    }
    return sendJson(ctx, 200, { uuid, name: account.profile.name });
  });

  routes.get('/admin', (ctx) => sendHtml(ctx, 200, ADMIN_PAGE));
}
