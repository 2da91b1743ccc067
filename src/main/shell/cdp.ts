// A Chrome DevTools Protocol client over the browser's debugging pipe: NUL-terminated JSON
// messages, one promise per request, events by method name, flattened target sessions.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

interface CdpMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { code: number; message: string };
  sessionId?: string;
}

export type CdpListener = (params: CdpParams, sessionId: string | undefined) => void;

/**
 * The method name is kept beside the callbacks because an answer carries only the id, and a
 * failure has to say which command it belongs to.
 */
interface Pending {
  resolve(result: CdpParams): void;
  reject(failure: Error): void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpListener>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Holds the tail of a message whose closing NUL has not arrived yet; it is empty between whole
   * messages.
   */
  private buffered = '';
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character that is split across two chunks intact.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    output.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one command; answers its result or fails with the protocol's error message. */
  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed)
      return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    const message: CdpMessage = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the answer finds its entry however soon it comes. There is
      // no timeout: the promise stays pending until an answer arrives or the connection shuts
      // down.
      this.pending.set(id, { resolve: resolve as (r: CdpParams) => void, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens for an event (of any session); returns the function that stops listening. */
  on(method: string, listener: CdpListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    // Listeners sit in a Set, so the same function added twice for one method runs once, and the
    // first stop function called removes it.
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    // On a connection that has already closed the listener runs at once, before `onClose` returns.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /** A view of one attached target: commands go to it, events are filtered to it. */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    // A chunk may hold several messages or only part of one: with `A\0B\0C` buffered, A and B are
    // dispatched and C waits for its NUL.
    while (end >= 0) {
      const text = this.buffered.slice(0, end);
      // The message is cut off before it is dispatched, so a listener that throws cannot leave it
      // in the buffer to be handled again.
      this.buffered = this.buffered.slice(end + 1);
      if (text) this.dispatch(JSON.parse(text) as CdpMessage);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(message: CdpMessage): void {
    // An id marks the answer to a command; messages without one are events.
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const set = this.listeners.get(message.method);
    if (!set) return;
    // Iterates over a copy, so listeners may add or remove others during the event without
    // changing who receives it.
    for (const listener of [...set]) listener(message.params ?? {}, message.sessionId);
  }

  private shutDown(): void {
    // Several stream events can lead here for one broken pipe; only the first does the work.
    if (this.closed) return;
    // Set before the rejections, so a retry made in response is refused by `send` instead of
    // waiting for an answer that cannot come.
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new CdpError(pending.method, 'the browser connection is closed'));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}

export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  on(method: string, listener: (params: CdpParams) => void): () => void {
    // The wrapper is new on each call, so unlike on the connection, one listener added twice here
    // runs twice.
    return this.connection.on(method, (params, sessionId) => {
      if (sessionId === this.id) listener(params);
    });
  }
}

/** The fields of `Target.TargetInfo` the shell reads. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title?: string;
  openerId?: string;
  attached?: boolean;
}

export interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}
