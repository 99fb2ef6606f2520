// Lets a view follow a service's notifier without copying its state.
import { useCallback, useSyncExternalStore } from "react";
import type { ValueListenable } from "../base/notifier";

function useSubscribe<T>(notifier: ValueListenable<T>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** The notifier's current value; the caller re-renders after each change. */
export function useNotifier<T>(notifier: ValueListenable<T>): T {
  const subscribe = useSubscribe(notifier);
  const read = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * What the caller shows of a notifier that changes every frame: it re-renders only when `select`
 * answers a different value (compared with Object.is, so answer a number or a text).
 */
export function useNotifierSelect<T, S>(notifier: ValueListenable<T>, select: (value: T) => S): S {
  const subscribe = useSubscribe(notifier);
  const read = () => select(notifier.value);
  return useSyncExternalStore(subscribe, read, read);
}
