// The one HTTPS server of the sandbox. A request for outside host H arrives either as
// "/H/PATH" on 127.0.0.1 (the launcher's sandbox mode) or with "Host: H" (a browser whose host
// resolver maps H here); both reach the same service. Every request is logged, and injected
// faults act here before the service answers.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaultTable } from './faults';
import {
  HttpError,
  sendBuffer,
  sendJson,
  waitOrClose,
  type Ctx,
  type RequestLogEntry,
  type Routes,
  type Service,
} from './http';

/**
 * Caps the request entries and the processor runs separately; past it the oldest of that list go
 * first.
 */
const LOG_LIMIT = 5000;

export interface RouterOptions {
  services: Service[];
  /** Routes under "/_control/", reachable only on 127.0.0.1 with the control key. */
  control: Routes;
  controlKey: string;
  faults: FaultTable;
  baseUrl: () => string;
}

/** One run of an installer processor, as the sandbox's processors report it. */
export interface ProcessorRun {
  at: string;
  tool: string;
  args: string[];
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private processorRuns: ProcessorRun[] = [];
  /**
   * Not reset by clear(), so numbers keep rising and an entry added after a clear never reuses an
   * earlier one.
   */
  private seq = 0;

  /**
   * Returns the stored object itself, not a copy: handle() keeps it and fills in status and fault
   * later, and those changes show up in the next list().
   */
  add(entry: Omit<RequestLogEntry, 'seq' | 'at'>): RequestLogEntry {
    const full = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    return full;
  }

  list(): RequestLogEntry[] {
    // Copies each entry, so a caller that alters its result leaves the log untouched.
    return this.entries.map((e) => ({ ...e }));
  }

  addRun(tool: string, args: string[]): void {
    this.processorRuns.push({ at: new Date().toISOString(), tool, args });
    if (this.processorRuns.length > LOG_LIMIT) this.processorRuns.shift();
  }

  runs(): ProcessorRun[] {
    // The args array is copied too, since spreading the run alone would still share it with the
    // log.
    return this.processorRuns.map((r) => ({ ...r, args: [...r.args] }));
  }

  /** Empties the log: requests and processor runs. */
  clear(): void {
    this.entries = [];
    this.processorRuns = [];
  }
}

/**
 * Drops the port first, then the IPv6 brackets: "[::1]:8443" becomes "[::1]" and then "::1". In
 * the other order the closing bracket would not be at the end and would stay.
 */
function isLoopbackHost(hostHeader: string): boolean {
  const name = hostHeader.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return name === '127.0.0.1' || name === 'localhost' || name === '::1';
}

export function createSandboxServer(
  tls: { key: string; cert: string },
  options: RouterOptions,
  log: RequestLog,
): Server {
  // When two services name the same host, the later one wins. Lookups use a lowercased host, so
  // the names in service.hosts must be lowercase to be found.
  const byHost = new Map<string, Service>();
  for (const service of options.services) {
    for (const host of service.hosts) byHost.set(host, service);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets URL parse a bare request target; its host name is not used for routing.
    const url = new URL(req.url ?? '/', 'https://sandbox.invalid');
    const hostHeader = (req.headers.host ?? '').toLowerCase();
    const method = (req.method ?? 'GET').toUpperCase();
    let host: string;
    let path: string;
    let viaPrefix: boolean;
    if (isLoopbackHost(hostHeader)) {
      // "/api.example/v1/items" gives host "api.example" and path "/v1/items"; "/api.example"
      // alone gives path "/". A bare "/" does not match and leaves the host empty.
      const match = /^\/([^/]+)(\/.*)?$/.exec(url.pathname);
      host = match?.[1]?.toLowerCase() ?? '';
      path = match?.[2] ?? '/';
      viaPrefix = true;
    } else {
      host = hostHeader.replace(/:\d+$/, '');
      path = url.pathname;
      viaPrefix = false;
    }

    const ctx: Ctx = {
      req,
      res,
      method,
      host,
      path,
      query: url.searchParams,
      params: {},
      // Links in answers keep the form the request came in, so a client using the prefix stays on
      // baseUrl, while a browser with mapped hosts gets ordinary https addresses.
      urlFor: (h, p) => (viaPrefix ? `${options.baseUrl()}/${h}${p}` : `https://${h}${p}`),
    };

    // Handled before logging and fault lookup, so control calls neither appear in the request log
    // nor use up an injected fault. The prefix form is required: a "Host: _control" header goes on
    // to the service lookup instead.
    if (viaPrefix && host === '_control') {
      if (req.headers['x-sandbox-control'] !== options.controlKey) {
        return sendJson(ctx, 403, { error: 'Missing or wrong x-sandbox-control header' });
      }
      return dispatch(ctx, options.control);
    }

    const entry = log.add({
      method,
      host,
      path,
      query: url.search.replace(/^\?/, ''),
      ...(req.headers['user-agent'] ? { userAgent: req.headers['user-agent'] } : {}),
    });
    ctx.entry = entry;
    res.on('finish', () => (entry.status = res.statusCode));
    // Covers connections that close without "finish". The ??= keeps a status already set,
    // including the 0 that marks a request that got no answer.
    res.on('close', () => (entry.status ??= res.headersSent ? res.statusCode : 0));

    const service = byHost.get(host);
    if (!service) {
      // An unknown host behaves like a name that does not resolve: nothing answers.
      entry.status = 0;
      req.socket.destroy();
      return;
    }

    // The key has the same "/host/path" shape for both ways of arriving, so one fault rule covers
    // the launcher and the browser.
    const fault = options.faults.take(method, `/${host}${path}`);
    if (fault) {
      entry.fault = fault.kind;
      if (fault.kind === 'status') {
        // A text body is sent as it stands (an empty one too); anything else as JSON.
        if (typeof fault.body === 'string') {
          return sendBuffer(
            ctx,
            fault.status,
            Buffer.from(fault.body),
            'text/plain',
            fault.headers,
          );
        }
        const body = fault.body ?? { error: `Injected failure ${fault.status}` };
        return sendJson(ctx, fault.status, body, fault.headers);
      }
      if (fault.kind === 'reset') {
        entry.status = 0;
        req.socket.destroy();
        return;
      }
      // A stall without afterBytes only delays: after fault.ms the service answers normally,
      // unless the client has gone. Other kinds, and a stall with afterBytes, travel on in
      // ctx.fault.
      if (fault.kind === 'stall' && fault.afterBytes === undefined) {
        await waitOrClose(res, fault.ms);
        if (res.destroyed) return;
      } else {
        ctx.fault = fault;
      }
    }
    return dispatch(ctx, service.routes);
  }

  // routes.match has three outcomes: undefined for no such path, 'method' for a known path with
  // another method, or the handler with its params. The first two are thrown inside the try, so
  // they are answered the same way as an HttpError from a handler.
  async function dispatch(ctx: Ctx, routes: Routes): Promise<void> {
    const found = routes.match(ctx.method, ctx.path);
    try {
      if (found === undefined) throw new HttpError(404, { error: 'Not found', path: ctx.path });
      if (found === 'method') throw new HttpError(405, { error: 'Method not allowed' });
      ctx.params = found.params;
      await found.handler(ctx);
    } catch (failure) {
      // A status line can no longer be changed once sent, so the connection is cut and the client
      // sees a broken answer rather than a complete one.
      if (ctx.res.headersSent) {
        ctx.res.destroy();
        return;
      }
      if (failure instanceof HttpError) {
        if (typeof failure.body === 'string') {
          ctx.res.writeHead(failure.status, {
            'content-type': 'text/plain; charset=utf-8',
            ...failure.headers,
          });
          ctx.res.end(failure.body);
          return;
        }
        return sendJson(ctx, failure.status, failure.body, failure.headers);
      }
      process.stderr.write(
        `[sandbox] ${ctx.method} /${ctx.host}${ctx.path} failed: ${String(failure)}\n`,
      );
      return sendJson(ctx, 500, { error: 'Internal sandbox error' });
    }
  }

  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Catches what dispatch does not, such as a request target that URL rejects, which would
    // otherwise be an unhandled rejection.
    handle(req, res).catch(() => res.destroy());
  });
  return server;
}

/**
 * Resolves with the port actually bound, so passing 0 lets the system pick a free one. The error
 * listener is removed once listening, as reject would then do nothing but swallow a later error.
 */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
