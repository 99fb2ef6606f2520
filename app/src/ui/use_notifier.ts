// Lets a view follow a service's notifier without copying its state.
import { useCallback, useSyncExternalStore } from "react";

export interface Listenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The notifier's current value; the caller re-renders after each change. */
export function useNotifier<T>(notifier: Listenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
