// A small local HTTP file server for download tests: serves byte buffers by path (with the query,
// if any) and can be told to corrupt, refuse or slow down the next answers of a path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FileServer {
  baseUrl: string;
  url(name: string): string;
  set(name: string, data: Buffer): void;
  /** The next `times` answers of `name` carry different bytes than the stored ones. */
  corrupt(name: string, times: number): void;
  /** The next `times` answers of `name` are this status with an empty body. */
  refuse(name: string, status: number, times: number): void;
  /** Answers of `name` come in pieces of `chunkBytes` every `intervalMs`. */
  pace(name: string, chunkBytes: number, intervalMs: number): void;
  /** Answers of `name` come without a Content-Length header. */
  hideLength(name: string): void;
  requests(name: string): number;
  /** The most answers that were in progress at the same time so far. */
  maxConcurrent(): number;
  close(): Promise<void>;
}

export async function startFileServer(): Promise<FileServer> {
  const files = new Map<string, Buffer>();
  const corruptions = new Map<string, number>();
  const refusals = new Map<string, { status: number; times: number }>();
  const pacing = new Map<string, { chunkBytes: number; intervalMs: number }>();
  const noLength = new Set<string>();
  const counts = new Map<string, number>();
  let active = 0;
  let mostActive = 0;

  const server = http.createServer((req, res) => {
    const requested = new URL(req.url ?? '/', 'http://x');
    const name = decodeURIComponent(requested.pathname.slice(1)) + requested.search;
    counts.set(name, (counts.get(name) ?? 0) + 1);
    mostActive = Math.max(mostActive, ++active);
    res.on('close', () => active--);
    const refusal = refusals.get(name);
    if (refusal && refusal.times > 0) {
      refusal.times--;
      res.writeHead(refusal.status).end();
      return;
    }
    let data = files.get(name);
    if (!data) {
      res.writeHead(404).end();
      return;
    }
    const left = corruptions.get(name) ?? 0;
    if (left > 0) {
      corruptions.set(name, left - 1);
      data = Buffer.from(data);
      data[0] = (data[0] ?? 0) ^ 0xff;
      if (data.length === 0) data = Buffer.from('x');
    }
    res.writeHead(200, noLength.has(name) ? {} : { 'content-length': data.length });
    const paced = pacing.get(name);
    if (!paced) {
      res.end(data);
      return;
    }
    let offset = 0;
    const body = data;
    const timer = setInterval(() => {
      res.write(body.subarray(offset, offset + paced.chunkBytes));
      offset += paced.chunkBytes;
      if (offset >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, paced.intervalMs);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    url: (name) => `${baseUrl}/${encodeURIComponent(name)}`,
    set: (name, data) => void files.set(name, data),
    corrupt: (name, times) => void corruptions.set(name, times),
    refuse: (name, status, times) => void refusals.set(name, { status, times }),
    pace: (name, chunkBytes, intervalMs) => void pacing.set(name, { chunkBytes, intervalMs }),
    hideLength: (name) => void noLength.add(name),
    requests: (name) => counts.get(name) ?? 0,
    maxConcurrent: () => mostActive,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
