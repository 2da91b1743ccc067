// The bridge's wire form: plain JSON, with byte arrays carried as { __bytes: base64 } so the
// other side gets a Uint8Array back, and an absent value inside a list (an argument left
// undefined, for instance) carried as { __absent: true } so that it does not turn into null.
// Shared by the host and the page-side bridge.

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const ABSENT = { __absent: true } as const;

/**
 * Keys that are dropped from every decoded record: assigned to a plain object they would reach
 * its prototype, and no handler takes a field of these names.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __bytes: toBase64(value) };
  if (Array.isArray(value)) {
    // Array.from also visits holes, which JSON would otherwise turn into null.
    return Array.from(value, (item: unknown) => (item === undefined ? ABSENT : encodeValue(item)));
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
    return out;
  }
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    const first = entries[0];
    if (entries.length === 1 && first && first[0] === '__bytes' && typeof first[1] === 'string') {
      return fromBase64(first[1]);
    }
    if (entries.length === 1 && first && first[0] === '__absent' && first[1] === true) {
      return undefined;
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      if (!PROTOTYPE_KEYS.has(key)) out[key] = decodeValue(item);
    }
    return out;
  }
  return value;
}

/** A request from the page: operation key ("group.op") and its positional arguments. */
export interface WireRequest {
  id: number;
  op: string;
  args: unknown[];
}

/** What the host delivers to the page: an answer to one request, or a pushed event. */
export type WireDelivery =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: string }
  | { kind: 'event'; name: string; payload: unknown };

/** Names the host gives the page-side bridge when it injects it. */
export interface BridgeConfig {
  binding: string;
  deliver: string;
  origin: string;
}
