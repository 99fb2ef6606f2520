// A listenable value holder in the manner of the kit's state objects: listeners are plain callbacks, and
// React views follow a notifier through `useNotifier`.
import { useSyncExternalStore } from "react";

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Changes with every notification; what `useNotifier` compares. */
  get revision(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Drops every listener. */
  disposeListeners(): void {
    this.listeners.clear();
  }
}

/** Re-renders the caller whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier | null): void {
  useSyncExternalStore(
    (cb) => (notifier ? notifier.addListener(cb) : () => {}),
    () => (notifier ? notifier.revision : 0),
    () => 0,
  );
}
