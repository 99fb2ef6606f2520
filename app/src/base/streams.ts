// Small push streams for the players: listeners get each value as it happens; nothing is replayed.
// A value that can be read at any time is a ValueNotifier (base/notifier.ts) instead.

export type Unsubscribe = () => void;

export interface EventStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Emitter<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may listen twice and leave once.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The stream without repeated values (compared with Object.is, or `same`). */
export function distinct<T>(source: EventStream<T>, same: (a: T, b: T) => boolean = Object.is): EventStream<T> {
  return {
    listen(listener) {
      let seen = false;
      let last: T;
      return source.listen((value) => {
        if (seen && same(last, value)) return;
        seen = true;
        last = value;
        listener(value);
      });
    },
  };
}

/** The stream with each value passed through `map`. */
export function mapped<T, R>(source: EventStream<T>, map: (value: T) => R): EventStream<R> {
  return { listen: (listener) => source.listen((value) => listener(map(value))) };
}
