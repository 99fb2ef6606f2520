// A small React harness for jsdom tests.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

// React checks this global when act is used and logs warnings if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/**
 * The first render runs inside act, so its effects have run before this returns.
 */
export function mount(node: ReactNode): Mounted {
  const container = document.createElement("div");
  document.body.appendChild(container);
  let root: Root;
  act(() => {
    root = createRoot(container);
    root.render(node);
  });
  return {
    container,
    rerender: (n) => act(() => root.render(n)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Lets pending promises settle inside act. */
export async function flush(): Promise<void> {
  // The zero timeout is a macrotask, so promise callbacks already queued run before it.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}
