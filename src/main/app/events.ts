// Events pushed from the host process to the launcher window. The bridge transport attaches the
// sink while a launcher window is open; without one, events are dropped.
import type { EventName, EventPayload } from '../../bridge/contract';

export type EventSink = <E extends EventName>(channel: E, payload: EventPayload<E>) => void;

let sink: EventSink | null = null;

export function setEventSink(next: EventSink | null): void {
  sink = next;
}

export function emit<E extends EventName>(channel: E, payload: EventPayload<E>): void {
  sink?.(channel, payload);
}
