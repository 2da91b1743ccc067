// Request context, routing table and response helpers shared by every service of the sandbox.
// Every body leaves through `sendBody`, which is where injected faults act on it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FaultAction } from './faults';

export interface RequestLogEntry {
  seq: number;
  at: string;
  method: string;
  host: string;
  /** Path on the outside host, without the query. */
  path: string;
  query: string;
  /** The request's User-Agent header, when it sent one. */
  userAgent?: string;
  status?: number;
  fault?: FaultAction['kind'];
  /** Body bytes sent so far. */
  bytes?: number;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  fault?: FaultAction;
  /** The request's entry in the log, which counts the body bytes sent. */
  entry?: RequestLogEntry;
  /** Absolute address of `path` on outside host `host`, as this client reaches that host. */
  urlFor(host: string, path: string): string;
}

/**
 * Thrown by the route handlers and body readers below to stop a request with a status, a body and
 * optional extra headers.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // A string body doubles as the error message. Any other body leaves only the status there, so
    // a 404 with an object body reads "HTTP 404".
    super(typeof body === 'string' ? body : `HTTP ${status}`);
  }
}

export type Handler = (ctx: Ctx) => Promise<void> | void;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/** Routes of one outside host. Patterns use `:name` for one segment and `*name` for the rest. */
export class Routes {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    // Dropping empty pieces makes leading, trailing and doubled slashes irrelevant: "/v1/news" is
    // stored as "v1" and "news". Routes stay in the order they were added, and `match` takes the
    // first that fits.
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  /**
   * Gives the handler with its params, "method" when the path fits only routes of other methods,
   * or undefined when no route fits.
   */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | undefined {
    let parts: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment: "a%2Fb" is
      // the single part "a/b".
      parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, and is treated as a path
      // without a route.
      return undefined;
    }
    let wrongMethod = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      // HEAD requests run the GET handler; `sendBody` then leaves the body out.
      if (route.method === method || (route.method === 'GET' && method === 'HEAD')) {
        return { handler: route.handler, params };
      }
      // The search goes on, because a later route may have the same path with the right method.
      wrongMethod = true;
    }
    return wrongMethod ? 'method' : undefined;
  }
}

/**
 * A pattern without placeholders yields an empty object, which is truthy, so `match` can test the
 * result with a plain negation.
 */
function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i] as string;
    if (seg.startsWith('*')) {
      if (i >= parts.length) return undefined;
      params[seg.slice(1)] = parts.slice(i).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return undefined;
    if (seg.startsWith(':')) params[seg.slice(1)] = part;
    else if (seg !== part) return undefined;
  }
  // Paths that are too short already failed inside the loop; this rejects those with parts left
  // over.
  return pattern.length === parts.length ? params : undefined;
}

export interface Service {
  /** Outside host names this service answers for. */
  hosts: string[];
  routes: Routes;
}

// ---- bodies -----------------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Flips every bit of the first byte of the first non-empty chunk, once per body: 0x50 becomes
 * 0xaf. The length does not change, so the announced Content-Length still holds.
 */
function corruptChunk(chunk: Buffer, state: { done: boolean }): Buffer {
  if (state.done || chunk.length === 0) return chunk;
  state.done = true;
  // The change is made on a copy because callers pass buffers they keep, such as cached jars and
  // icons. Writing in place would spoil later responses too.
  const copy = Buffer.from(chunk);
  copy[0] = (copy[0] as number) ^ 0xff;
  return copy;
}

/**
 * Writes status, headers and body, applying a drop, stall or corruption fault of this request.
 * The Content-Length stays that of the real body, so a client sees exactly what a broken network
 * or a broken file host would give it.
 */
export async function sendBody(
  ctx: Ctx,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | Readable,
): Promise<void> {
  const { res, fault } = ctx;
  // From here on the status is on its way, so a later failure can only break the connection, not
  // turn into an error response.
  res.writeHead(status, headers);
  if (ctx.method === 'HEAD') {
    // The stream will not be read for a HEAD request, so it is destroyed rather than left holding
    // its file open.
    if (body instanceof Readable) body.destroy();
    res.end();
    return;
  }
  // The array makes the buffer arrive as one chunk, so buffers and file streams share the loop
  // below.
  const source = body instanceof Readable ? body : Readable.from([body]);
  let sent = 0;
  const corrupt = { done: false };
  let stalled = false;
  try {
    for await (const raw of source) {
      let chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw as Uint8Array);
      if (fault?.kind === 'corrupt') chunk = corruptChunk(chunk, corrupt);
      // With a cut at 100000 and chunks of 65536 bytes, the first chunk passes whole and the
      // second is cut to 34464 bytes.
      if (fault?.kind === 'drop' && sent + chunk.length >= fault.afterBytes) {
        const head = chunk.subarray(0, Math.max(0, fault.afterBytes - sent));
        // Headers and the first bytes reach the client before the connection goes.
        await new Promise<void>((resolve) => res.write(head, () => resolve()));
        res.socket?.destroy();
        source.destroy();
        return;
      }
      // Only a stall with `afterBytes` acts here, and only once per body. With 1000 and a first
      // chunk of 4096 bytes, 1000 go out, the wait follows, then the other 3096.
      if (fault?.kind === 'stall' && fault.afterBytes !== undefined && !stalled) {
        if (sent + chunk.length >= fault.afterBytes) {
          const cut = Math.max(0, fault.afterBytes - sent);
          if (cut) await writeChunk(res, chunk.subarray(0, cut));
          sent += cut;
          if (ctx.entry) ctx.entry.bytes = sent;
          // `sent` already includes the cut part, so the chunk must shrink to the remainder or
          // those bytes would be sent and counted twice.
          chunk = chunk.subarray(cut);
          stalled = true;
          await waitOrClose(res, fault.ms);
          if (res.destroyed) return;
        }
      }
      if (chunk.length) await writeChunk(res, chunk);
      sent += chunk.length;
      if (ctx.entry) ctx.entry.bytes = sent;
      if (res.destroyed) return;
    }
    if (fault?.kind === 'drop') {
      // The whole body was shorter than the cut: drop before the end all the same.
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      res.socket?.destroy();
      return;
    }
    res.end();
  } catch {
    // A read error midway ends as a broken connection, which the client can tell from a complete
    // body. The error is not rethrown, so the caller sees a normal return.
    res.destroy();
  } finally {
    source.destroy();
  }
}

/**
 * Respects backpressure by waiting for "drain" when the write buffer is full. It also resolves
 * when the client leaves, so callers must check `res.destroyed` afterwards.
 */
function writeChunk(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    // On a destroyed response neither event below may come any more, and the promise would never
    // settle.
    if (res.destroyed) return resolve();
    if (res.write(chunk)) resolve();
    else {
      const done = () => {
        // Both listeners go together; otherwise each slow chunk of a long body would leave a
        // "close" listener behind.
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.once('drain', done);
      res.once('close', done);
    }
  });
}

/** Waits `ms`, or less when the client goes away. */
export async function waitOrClose(res: ServerResponse, ms: number): Promise<void> {
  if (res.destroyed) return;
  await Promise.race([
    sleep(ms),
    new Promise<void>((resolve) => res.once('close', () => resolve())),
  ]);
}

export function sendJson(
  ctx: Ctx,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  // The length is taken from the encoded buffer because Content-Length counts bytes, and a
  // character such as "é" takes two in UTF-8.
  const body = Buffer.from(JSON.stringify(value));
  return sendBody(
    ctx,
    status,
    {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...headers,
    },
    body,
  );
}

export function sendBuffer(
  ctx: Ctx,
  status: number,
  body: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<void> {
  return sendBody(
    ctx,
    status,
    { 'content-type': contentType, 'content-length': body.length, ...headers },
    body,
  );
}

export function sendHtml(ctx: Ctx, status: number, html: string): Promise<void> {
  return sendBuffer(ctx, status, Buffer.from(html), 'text/html; charset=utf-8', {
    'cache-control': 'no-store',
  });
}

export function redirect(ctx: Ctx, status: 301 | 302 | 303 | 307, location: string): Promise<void> {
  return sendBody(ctx, status, { location, 'content-length': 0 }, Buffer.alloc(0));
}

/** Streams a file from disk, honouring a single byte range (video players ask for them). */
export async function sendFile(
  ctx: Ctx,
  filePath: string,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const info = await stat(filePath).catch(() => undefined);
  // A missing file, a failed stat and a directory all end in the same 404, before any header is
  // written.
  if (!info?.isFile()) throw new HttpError(404, { error: 'Not found' });
  const size = info.size;
  // A header listing several ranges does not match this pattern and gets the whole file with
  // status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.req.headers.range ?? '');
  const base = { 'content-type': contentType, 'accept-ranges': 'bytes', ...headers };
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, "bytes=200-" means 200 to 999 and "bytes=-200" means the last 200
    // bytes, 800 to 999.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    // A suffix longer than the file would start below zero, so it becomes the whole file.
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    // "bytes=1000-" on a 1000-byte file has start 1000 and end 999 and fails here. So does any
    // range on an empty file, whose end is -1.
    if (start > end || start >= size) {
      throw new HttpError(416, '', { 'content-range': `bytes */${size}` });
    }
    // Both ends are inclusive, in the header and in createReadStream, hence the +1: 200 to 299 is
    // 100 bytes.
    return sendBody(
      ctx,
      206,
      {
        ...base,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
      },
      createReadStream(filePath, { start, end, highWaterMark: 256 * 1024 }),
    );
  }
  return sendBody(
    ctx,
    200,
    { ...base, 'content-length': size },
    createReadStream(filePath, { highWaterMark: 256 * 1024 }),
  );
}

// ---- request bodies ---------------------------------------------------------------------------

export async function readBody(ctx: Ctx, limit = 4 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  // The request stream can be consumed only once, so a handler should call just one of the body
  // readers, one time.
  for await (const chunk of ctx.req) {
    size += (chunk as Buffer).length;
    // Counted while reading, so an oversized body stops early instead of being collected first. A
    // body of exactly `limit` bytes passes.
    if (size > limit) throw new HttpError(413, { error: 'Request body too large' });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(ctx: Ctx): Promise<Record<string, unknown>> {
  const text = (await readBody(ctx)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { error: 'Body is not valid JSON' });
  }
  // Null and arrays also have typeof "object", so both need their own test. An empty body already
  // failed in JSON.parse.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, { error: 'Body must be a JSON object' });
  }
  return value as Record<string, unknown>;
}

export async function readForm(ctx: Ctx): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(ctx)).toString('utf8'));
}

/**
 * The scheme is matched in any letter case; a missing header or another scheme gives undefined.
 */
export function bearerToken(ctx: Ctx): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(ctx.req.headers.authorization ?? '');
  return match?.[1]?.trim();
}
