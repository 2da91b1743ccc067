// Host end of the `api` bridge: accepts requests that the launcher page's top frame sends through
// a CDP binding, answers each exactly once, and delivers pushed events into that frame only.
import { randomBytes } from 'node:crypto';
import type { OperationTable } from '../../bridge/contract';
import { decodeValue, encodeValue, type BridgeConfig, type WireDelivery } from '../../bridge/wire';
import { errorMessage, log, throttledWarning } from '../platform/log';
import type { CdpSession } from './cdp';

const DELIVER_FUNCTION = 'function (name, text) { globalThis[name](text); }';

export const NOT_AVAILABLE_MESSAGE = 'This feature is not available in this build yet.';

/** Refused calls of one origin are logged once a minute at most. */
export const REFUSAL_LOG_INTERVAL_MS = 60_000;

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

type Handler = (...args: unknown[]) => unknown;

export interface BridgeHost {
  config: BridgeConfig;
  /** The script to inject with Page.addScriptToEvaluateOnNewDocument. */
  script: string;
  /** Pushes an event to the launcher page; dropped when its context is gone. */
  push(name: string, payload: unknown): void;
}

/** Makes the injected script: the bundled bridge with its names and origin bound in. */
export function bridgeScript(bundle: string, config: BridgeConfig): string {
  return `(() => { const __tarnwickBridge = ${JSON.stringify(config)};\n${bundle}\n})();`;
}

/**
 * Attaches the bridge to the launcher page's session. Call before the page loads its launcher
 * document: the binding and the context bookkeeping must be in place first.
 */
export async function attachBridge(options: {
  session: CdpSession;
  /** The launcher page's target id, which is also its top frame's id. */
  pageFrameId: string;
  launcherOrigin: string;
  bundle: string;
  table: Partial<OperationTable>;
}): Promise<BridgeHost> {
  const { session, pageFrameId, launcherOrigin, table } = options;
  const token = randomBytes(12).toString('hex');
  const config: BridgeConfig = {
    binding: `__tarnwick_${token}`,
    deliver: `__tarnwick_deliver_${token}`,
    origin: launcherOrigin,
  };
  const contexts = new Map<number, ExecutionContext>();
  let launcherContext: number | null = null;
  const warnRefused = throttledWarning(REFUSAL_LOG_INTERVAL_MS);

  const isLauncherContext = (context: ExecutionContext | undefined): boolean =>
    context !== undefined &&
    context.auxData?.frameId === pageFrameId &&
    context.auxData.isDefault === true &&
    context.origin === launcherOrigin;

  session.on('Runtime.executionContextCreated', (params) => {
    const context = params.context as ExecutionContext;
    contexts.set(context.id, context);
    if (isLauncherContext(context)) launcherContext = context.id;
  });
  session.on('Runtime.executionContextDestroyed', (params) => {
    const id = params.executionContextId as number;
    contexts.delete(id);
    if (launcherContext === id) launcherContext = null;
  });
  session.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    launcherContext = null;
  });

  const deliver = (contextId: number, message: WireDelivery): void => {
    // The message goes as an argument, not inside the evaluated source: a large batch of console
    // lines is then handed over as a string instead of being compiled as script text each time.
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: config.deliver }, { value: JSON.stringify(message) }],
      })
      .catch(() => {
        // The page navigated or closed meanwhile: there is nobody left to answer.
      });
  };

  const answer = async (contextId: number, request: unknown): Promise<void> => {
    const { id, op, args } = (request ?? {}) as { id?: unknown; op?: unknown; args?: unknown };
    if (typeof id !== 'number') {
      log.warn('[bridge] Dropped a request without an id');
      return;
    }
    const handler =
      typeof op === 'string' && Object.hasOwn(table, op)
        ? ((table as Record<string, Handler | undefined>)[op] ?? null)
        : null;
    if (!handler) {
      deliver(contextId, { kind: 'answer', id, ok: false, error: NOT_AVAILABLE_MESSAGE });
      return;
    }
    try {
      const decoded = decodeValue(Array.isArray(args) ? args : []) as unknown[];
      const value = await handler(...decoded);
      deliver(contextId, { kind: 'answer', id, ok: true, value: encodeValue(value) });
    } catch (failure) {
      deliver(contextId, { kind: 'answer', id, ok: false, error: errorMessage(failure) });
    }
  };

  session.on('Runtime.bindingCalled', (params) => {
    if (params.name !== config.binding) return;
    const contextId = params.executionContextId as number;
    const context = contexts.get(contextId);
    if (!isLauncherContext(context)) {
      const origin = context?.origin ?? 'unknown';
      warnRefused(
        origin,
        `[bridge] Refused a call from a frame that is not the launcher page (origin ${origin})`,
      );
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(String(params.payload));
    } catch {
      log.warn('[bridge] Dropped a request that is not JSON');
      return;
    }
    void answer(contextId, request);
  });

  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: config.binding });
  const script = bridgeScript(options.bundle, config);
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: script });

  return {
    config,
    script,
    push(name, payload) {
      if (launcherContext === null) return;
      deliver(launcherContext, { kind: 'event', name, payload: encodeValue(payload) });
    },
  };
}
