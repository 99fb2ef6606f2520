// The app's one observable value: listeners run after each change; views read it through
// useNotifier (useSyncExternalStore). Event streams, which hold no value, are base/streams.ts.

/** A value that can be read and followed; a ValueNotifier, or a view of one. */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** An observable single value. */
export class ValueNotifier<T> implements ValueListenable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
