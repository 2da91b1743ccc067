// Minecraft services (login with Xbox, entitlements, profile, skin upload) and the texture host.
// Texture addresses in profiles use the plain http scheme, as the real service hands them out;
// the texture host serves the same images over TLS.
import { createHmac, randomUUID } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import {
  bearerToken,
  HttpError,
  readBody,
  readJson,
  Routes,
  sendBuffer,
  sendJson,
  type Ctx,
  type Service,
} from './http';
import type { SandboxAccount } from './fixtures/accounts';
import type { SandboxState } from './state';

export const MINECRAFT_SERVICES_HOST = 'api.minecraftservices.com';
export const TEXTURES_HOST = 'textures.minecraft.net';
const SKIN_LIMIT_BYTES = 24 * 1024;

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A signed JWT carrying the claims the sign-in library reads (`xuid`). */
function minecraftJwt(secret: string, account: SandboxAccount, expires: number): string {
  const header = base64url({ kid: 'sandbox', alg: 'HS256' });
  const now = Math.floor(Date.now() / 1000);
  const payload = base64url({
    xuid: account.xuid,
    agg: 'Adult',
    sub: randomUUID(),
    auth: 'XBOX',
    ns: 'default',
    roles: [],
    iss: 'authentication',
    flags: ['twofactorauth', 'orders_2022', 'msamigration_stage4'],
    profiles: account.profile ? { mc: account.profile.id } : {},
    platform: 'PC_LAUNCHER',
    pfd: [],
    nbf: now,
    exp: Math.floor(expires / 1000),
    iat: now,
  });
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

function profileBody(account: SandboxAccount): Record<string, unknown> {
  const p = account.profile;
  if (!p) return {};
  return {
    id: p.id,
    name: p.name,
    skins: p.skins.map((s) => ({
      id: s.id,
      state: s.state,
      url: `http://${TEXTURES_HOST}/texture/${s.textureHash}`,
      textureKey: s.textureHash,
      variant: s.variant,
    })),
    capes: [],
    profileActions: {},
  };
}

function errorBody(ctx: Ctx, errorType: string, errorMessage: string): Record<string, unknown> {
  return {
    path: ctx.path,
    errorType,
    error: errorType,
    errorMessage,
    developerMessage: errorMessage,
  };
}

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) throw new Error('no multipart boundary');
  const delimiter = Buffer.from(`--${mark}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = body.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
    const split = raw.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = raw.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        parts.push({
          name,
          filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
          data: raw.subarray(split + 4),
        });
      }
    }
    at = next;
  }
  return parts;
}

/** Width and height of a PNG whose chunks are intact and whose image data inflates. */
export function checkSkinPng(data: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  if (data.length < 33 || !data.subarray(0, 8).equals(signature)) return undefined;
  if (data.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= data.length;) {
    const len = data.readUInt32BE(at);
    const type = data.toString('ascii', at + 4, at + 8);
    if (at + 12 + len > data.length) return undefined;
    if (type === 'IDAT') idat.push(data.subarray(at + 8, at + 8 + len));
    if (type === 'IEND') break;
    at += 12 + len;
  }
  try {
    inflateSync(Buffer.concat(idat));
  } catch {
    return undefined;
  }
  return { width, height };
}

export function createMinecraftServices(state: SandboxState, jwtSecret: string): Service[] {
  function requireAccount(ctx: Ctx): SandboxAccount {
    const account = state.minecraftAccount(bearerToken(ctx));
    if (!account)
      throw new HttpError(401, errorBody(ctx, 'UnauthorizedOperationException', 'Unauthorized'), {
        'www-authenticate': 'Bearer',
      });
    return account;
  }

  const services = new Routes()
    .post('/authentication/login_with_xbox', async (ctx) => {
      const body = await readJson(ctx);
      const m = /^XBL3\.0 x=([^;]+);(.+)$/.exec(
        typeof body.identityToken === 'string' ? body.identityToken : '',
      );
      const held = m ? state.xstsTokens.get(m[2] as string) : undefined;
      const account = held ? state.account(held.msId) : undefined;
      if (
        !m ||
        !held ||
        !account ||
        held.relyingParty !== 'rp://api.minecraftservices.com/' ||
        account.userHash !== m[1]
      ) {
        throw new HttpError(
          401,
          errorBody(
            ctx,
            'UnauthorizedOperationException',
            'Invalid app registration, see https://aka.ms/AppRegInfo for more information',
          ),
        );
      }
      const lifetime = state.settings.minecraftTokenSeconds;
      const expires = Date.now() + lifetime * 1000;
      const token = minecraftJwt(jwtSecret, account, expires);
      state.minecraftTokens.set(token, { msId: account.msId, expires });
      return sendJson(ctx, 200, {
        username: randomUUID(),
        roles: [],
        metadata: {},
        access_token: token,
        expires_in: lifetime,
        token_type: 'Bearer',
      });
    })
    .get('/entitlements/mcstore', (ctx) => {
      const account = requireAccount(ctx);
      const signature = 'c2FuZGJveA';
      const items = !account.licence
        ? []
        : account.licence === 'purchase'
          ? [
              { name: 'product_minecraft', signature },
              { name: 'game_minecraft', signature },
            ]
          : // A Game Pass licence comes with the pass's own items beside the game's.
            [
              { name: 'product_game_pass_pc', signature, source: 'GAMEPASS' },
              { name: 'product_minecraft', signature, source: 'GAMEPASS' },
              { name: 'game_minecraft', signature, source: 'GAMEPASS' },
            ];
      return sendJson(ctx, 200, { items, signature: 'c2FuZGJveA', keyId: '1' });
    })
    .get('/minecraft/profile', (ctx) => {
      const account = requireAccount(ctx);
      if (!account.profile) {
        throw new HttpError(
          404,
          errorBody(ctx, 'NOT_FOUND', 'The server has not found anything matching the request URI'),
        );
      }
      return sendJson(ctx, 200, profileBody(account));
    })
    .post('/minecraft/profile/skins', async (ctx) => {
      const account = requireAccount(ctx);
      if (!account.profile)
        throw new HttpError(404, errorBody(ctx, 'NOT_FOUND', 'Profile not found'));
      const type = ctx.req.headers['content-type'] ?? '';
      if (!/^multipart\/form-data/i.test(type)) {
        throw new HttpError(
          415,
          errorBody(ctx, 'UnsupportedMediaTypeException', 'Content type not supported'),
        );
      }
      let parts: Part[];
      try {
        parts = parseMultipart(await readBody(ctx, SKIN_LIMIT_BYTES * 4), type);
      } catch (failure) {
        if (failure instanceof HttpError) throw failure;
        throw new HttpError(
          400,
          errorBody(ctx, 'IllegalArgumentException', 'Malformed multipart body'),
        );
      }
      const variant = parts
        .find((p) => p.name === 'variant')
        ?.data.toString('utf8')
        .trim()
        .toLowerCase();
      const file = parts.find((p) => p.name === 'file');
      if (variant !== 'classic' && variant !== 'slim') {
        throw new HttpError(
          400,
          errorBody(ctx, 'IllegalArgumentException', 'variant must be classic or slim'),
        );
      }
      if (!file)
        throw new HttpError(400, errorBody(ctx, 'IllegalArgumentException', 'No file part'));
      if (file.data.length > SKIN_LIMIT_BYTES) {
        throw new HttpError(
          400,
          errorBody(ctx, 'IllegalArgumentException', 'Skin file is too large'),
        );
      }
      const size = checkSkinPng(file.data);
      if (!size)
        throw new HttpError(
          400,
          errorBody(ctx, 'IllegalArgumentException', 'Could not validate image data.'),
        );
      if (size.width !== 64 || (size.height !== 64 && size.height !== 32)) {
        throw new HttpError(
          400,
          errorBody(
            ctx,
            'IllegalArgumentException',
            `Invalid skin dimensions ${size.width}x${size.height}`,
          ),
        );
      }
      const hash = state.addTexture(Buffer.from(file.data));
      for (const s of account.profile.skins) s.state = 'INACTIVE';
      account.profile.skins = [
        {
          id: randomUUID(),
          state: 'ACTIVE',
          textureHash: hash,
          variant: variant === 'slim' ? 'SLIM' : 'CLASSIC',
        },
        ...account.profile.skins.filter((s) => s.textureHash !== hash).slice(0, 4),
      ];
      return sendJson(ctx, 200, profileBody(account));
    });

  const textures = new Routes().get('/texture/:hash', (ctx) => {
    const png = state.textures.get(ctx.params.hash as string);
    if (!png) throw new HttpError(404, 'Not Found');
    return sendBuffer(ctx, 200, png, 'image/png', {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'max-age=31536000',
    });
  });

  return [
    { hosts: [MINECRAFT_SERVICES_HOST], routes: services },
    { hosts: [TEXTURES_HOST], routes: textures },
  ];
}
