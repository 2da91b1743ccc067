// The `api` bridge of the launcher page. The host injects this script before any page script runs
// (wrapped so that `__tarnwickBridge` holds the binding and deliver names and the launcher origin).
// It defines `window.api` only in the top frame of the launcher origin and installs nothing in a
// framed copy: requests go out through the host's CDP binding, answers and pushed events come
// back through the deliver function.
import { EVENTS, OPERATIONS } from './contract';
import { decodeValue, encodeValue, type BridgeConfig, type WireDelivery } from './wire';

declare const __tarnwickBridge: BridgeConfig;

type Callback = (payload: unknown) => void;

/** True only in the launcher page itself: the top window, framed by nothing, on its origin. */
function isLauncherPage(config: BridgeConfig): boolean {
  if (window.top !== window || window.parent !== window || window.frameElement !== null) {
    return false;
  }
  if ((location.ancestorOrigins?.length ?? 0) > 0) return false;
  return location.origin === config.origin;
}

function install(config: BridgeConfig): void {
  if (!isLauncherPage(config)) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding];
  if (typeof binding !== 'function') return;
  const send = binding as (payload: string) => void;
  // Page scripts use `window.api`; the raw binding is not left lying around for them.
  delete scope[config.binding];

  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const subscribers = new Map<string, { callback: Callback }[]>();

  const deliver = (text: string): void => {
    const message = JSON.parse(text) as WireDelivery;
    if (message.kind === 'answer') {
      const request = waiting.get(message.id);
      if (!request) return;
      waiting.delete(message.id);
      if (message.ok) request.resolve(decodeValue(message.value));
      else request.reject(new Error(message.error));
      return;
    }
    const payload = decodeValue(message.payload);
    for (const entry of [...(subscribers.get(message.name) ?? [])]) {
      try {
        entry.callback(payload);
      } catch (failure) {
        console.error(`[bridge] ${message.name} subscriber failed`, failure);
      }
    }
  };
  Object.defineProperty(window, config.deliver, {
    value: deliver,
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const call = (op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      send(JSON.stringify({ id, op, args: encodeValue(args) }));
    });

  const subscribe = (name: string, callback: Callback): (() => void) => {
    const entry = { callback };
    const list = subscribers.get(name) ?? [];
    list.push(entry);
    subscribers.set(name, list);
    return () => {
      const current = subscribers.get(name) ?? [];
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
    };
  };

  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, names] of Object.entries(OPERATIONS)) {
    const members: Record<string, unknown> = {};
    for (const name of names) {
      members[name] = (...args: unknown[]) => call(`${group}.${name}`, args);
    }
    api[group] = members;
  }
  for (const event of EVENTS) {
    const [group, member] = event.split('.') as [string, string];
    const members = (api[group] ??= {});
    members[member] = (callback: Callback) => subscribe(event, callback);
  }
  for (const members of Object.values(api)) Object.freeze(members);
  Object.defineProperty(window, 'api', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

install(__tarnwickBridge);
