// How a group of the bridge is declared. A group names its requests once, as an interface of
// methods answering promises, and lists them once at run time (the list must name every request:
// a missing one does not compile); its pushed events are declared once, as values whose type is
// the payload. The page's `window.api`, the host's operation table and the event names are all
// derived from these declarations.

export type Unsubscribe = () => void;
export type Subscribe<T> = (callback: (payload: T) => void) => Unsubscribe;

/** A pushed event whose payloads are of type T; the value only carries the type. */
export interface EventSpec<T> {
  readonly payloadType?: T;
}

export function event<T>(): EventSpec<T> {
  return {};
}

export type EventSpecs = { readonly [name: `on${string}`]: EventSpec<unknown> };

/** A declared group: R is its request interface, E its events. */
export interface GroupSpec<R, E extends EventSpecs> {
  readonly operations: readonly (keyof R & string)[];
  readonly events: E;
  /** Carries the request interface's type; never set. */
  readonly requestsType?: R;
}

type Missing<R, O extends readonly unknown[]> = Exclude<keyof R, O[number]>;

/**
 * Declares a group: `defineGroup<Requests>()(['a', 'b'], { onX: event<Payload>() })`. Leaving a
 * request of `Requests` out of the list is a compile error naming it.
 */
export function defineGroup<R extends object>() {
  return <
    const O extends readonly (keyof R & string)[],
    E extends EventSpecs = Record<never, never>,
  >(
    operations: O &
      ([Missing<R, O>] extends [never] ? unknown : { missingOperation: Missing<R, O> }),
    events?: E,
  ): GroupSpec<R, E> => ({ operations, events: events ?? ({} as E) });
}
