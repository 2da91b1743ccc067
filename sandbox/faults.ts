// Faults that tests inject by path pattern: a status instead of the answer, a connection dropped
// part-way or closed before any answer (a host that is down), a stall longer than a client waits,
// or a body that no longer matches its digest.

export type FaultAction =
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  | { kind: 'drop'; afterBytes: number }
  | { kind: 'reset' }
  | { kind: 'stall'; ms: number; afterBytes?: number }
  | { kind: 'corrupt' };

export type FaultRule = FaultAction & {
  /** Matched against "/HOST/PATH" (no query); `*` matches any run of characters, `/` included. */
  path: string;
  method?: string;
  /** How many matching requests it hits; absent means once, `Infinity` means until cleared. */
  times?: number;
};

interface ActiveRule {
  id: number;
  rule: FaultRule;
  matcher: RegExp;
  remaining: number;
}

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export function parseFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new Error('fault must be an object');
  const r = input as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) {
    throw new Error('fault.path must be a pattern starting with "/"');
  }
  const times = r.times === undefined || r.times === null ? undefined : Number(r.times);
  if (times !== undefined && !(times > 0)) throw new Error('fault.times must be positive');
  const base = {
    path: r.path,
    method: typeof r.method === 'string' ? r.method.toUpperCase() : undefined,
    times,
  };
  switch (r.kind) {
    case 'status': {
      const status = Number(r.status);
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        throw new Error('fault.status must be an HTTP status');
      }
      const headers = r.headers;
      if (
        headers !== undefined &&
        (typeof headers !== 'object' ||
          headers === null ||
          Object.values(headers).some((v) => typeof v !== 'string'))
      ) {
        throw new Error('fault.headers must map names to texts');
      }
      return {
        ...base,
        kind: 'status',
        status,
        body: r.body,
        ...(headers ? { headers: headers as Record<string, string> } : {}),
      };
    }
    case 'drop':
      return { ...base, kind: 'drop', afterBytes: Math.max(0, Number(r.afterBytes ?? 0)) };
    case 'stall':
      return {
        ...base,
        kind: 'stall',
        ms: Math.max(0, Number(r.ms ?? 0)),
        afterBytes: r.afterBytes === undefined ? undefined : Math.max(0, Number(r.afterBytes)),
      };
    case 'corrupt':
    case 'reset':
      return { ...base, kind: r.kind };
    default:
      throw new Error('fault.kind must be one of status, drop, reset, stall, corrupt');
  }
}

export class FaultTable {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ id, rule, matcher: globToRegExp(rule.path), remaining: rule.times ?? 1 });
    return id;
  }

  remove(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r.rule, times: r.remaining }));
  }

  /** The first rule matching this request, used up by one; nothing when none matches. */
  take(method: string, fullPath: string): FaultAction | undefined {
    const hit = this.rules.find(
      (r) => (!r.rule.method || r.rule.method === method) && r.matcher.test(fullPath),
    );
    if (!hit) return undefined;
    hit.remaining -= 1;
    if (hit.remaining <= 0) this.remove(hit.id);
    return hit.rule;
  }
}
