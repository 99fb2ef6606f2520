// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { lazyView } from "../../src/app/lazy-view";

// Set before the first render, because React's act warns when this global is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">hello {name}</p>;
}

/** A load the test answers by hand; counts how often it was asked for. */
function manualLoad() {
  // A promise runs its executor at once, so each call of load adds its entry synchronously:
  // asked[0] exists as soon as load was called, and the length is the number of fetches.
  const asked: Array<{ resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void }> = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => asked.push({ resolve, reject }));
  return { load, asked };
}

/**
 * The host is never attached to the document; reading its textContent works without that.
 */
async function mount(node: React.ReactNode) {
  const host = document.createElement("div");
  const root = createRoot(host);
  await act(async () => root.render(node));
  return { host, root };
}

describe("a screen loaded as a chunk of its own", () => {
  it("opened before its code arrived, shows nothing until it does, then the screen with its props", async () => {
    const { load, asked } = manualLoad();
    const { View } = lazyView(load);
    const { host, root } = await mount(<View name="ada" />);
    expect(host.textContent).toBe("");
    // Resolving inside act lets React render the waiting screen again before the next line reads
    // the host.
    await act(async () => asked[0]!.resolve(Greeting));
    expect(host.textContent).toBe("hello ada");
    // A second open asks for nothing more.
    await act(async () => root.render(<View name="bob" />));
    expect(host.textContent).toBe("hello bob");
    // Still one entry after the second render, so the new props reached the loaded component
    // without another fetch.
    expect(asked).toHaveLength(1);
  });

  it("once preloaded, draws in the very first commit, without a pass through its fallback", async () => {
    const { load, asked } = manualLoad();
    const view = lazyView(load);
    const preloaded = view.preload();
    // This needs preload to call load synchronously; otherwise asked[0] would still be undefined
    // here.
    asked[0]!.resolve(Greeting);
    await preloaded;
    const host = document.createElement("div");
    const root = createRoot(host);
    // Not awaited: whatever this commit drew is all there is before any promise settles.
    act(() => root.render(<view.View name="cy" />));
    // A first commit that went through the fallback would leave the host empty at this point.
    expect(host.textContent).toBe("hello cy");
    expect(asked).toHaveLength(1);
  });

  it("a failed fetch is asked for again by the next preload", async () => {
    const { load, asked } = manualLoad();
    const view = lazyView(load);
    const first = view.preload();
    asked[0]!.reject(new Error("host went away"));
    // The failure must reach the caller of preload, and awaiting it here makes sure it has settled
    // before the second attempt.
    await expect(first).rejects.toThrow("host went away");
    const second = view.preload();
    // Two entries show that the rejected promise was not kept and handed out again.
    expect(asked).toHaveLength(2);
    asked[1]!.resolve(Greeting);
    await second;
    const { host } = await mount(<view.View name="di" />);
    expect(host.textContent).toBe("hello di");
  });
});
