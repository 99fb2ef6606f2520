// Screens that the first frame does not show are loaded as chunks of their own, so that the shell's
// first frame waits neither for their code to arrive nor for it to be evaluated. Once the shell has
// been drawn they are fetched while the page is idle; a screen opened before its code has arrived
// waits for it in place.
import { whenIdle } from "@kivo/quillo-ui";
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

export interface LazyView<P> {
  /** The screen: drawn at once when its code has arrived, and as soon as it arrives otherwise. */
  readonly View: (props: P) => ReactNode;
  /** Fetches and evaluates the screen's code; the same answer every time. */
  preload(): Promise<void>;
}

const registered: Array<() => Promise<void>> = [];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's props
export function lazyView<C extends ComponentType<any>>(load: () => Promise<C>): LazyView<React.ComponentProps<C>> {
  type P = React.ComponentProps<C>;
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the host went away) is tried again by the next open.
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await fetch() }));
  function View(props: P): ReactNode {
    // Chosen once per mount: a screen opened before its code arrived keeps its deferred form.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? (Deferred as unknown as ComponentType<P>));
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  }
  const preload = () => fetch().then(() => undefined);
  registered.push(preload);
  return { View, preload };
}

/**
 * Fetches every deferred screen, one per idle period of the page, so that none of them makes a long
 * task of its own right after the first frame.
 */
export function preloadLazyViews(): void {
  const idle = (next: () => void) => whenIdle(next, 2000, 50);
  const queue = [...registered];
  const step = () => {
    const preload = queue.shift();
    if (!preload) return;
    preload().then(
      () => idle(step),
      () => idle(step),
    );
  };
  idle(step);
}
