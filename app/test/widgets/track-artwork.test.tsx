// @vitest-environment jsdom
// Cover tiles over a decoded-image cache too small for more than one cover: a tile whose decode the
// cache closes before the tile drew it decodes again, or shows the placeholder, never a blank canvas.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDecodedArtworkForTesting } from "../../src/services/artwork/decoded-artwork";
import { MAX_REDECODES } from "../../src/widgets/bitmap-canvas";
import { TrackArtwork } from "../../src/widgets/track-artwork";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const network = vi.hoisted(() => {
  const bytes = new Map<string, Uint8Array>();
  const of = (address: string) => {
    if (!bytes.has(address)) bytes.set(address, new Uint8Array([bytes.size]));
    return bytes.get(address)!;
  };
  return { of };
});
vi.mock("../../src/services/artwork/artwork-network", () => ({
  peekArtworkBytes: () => null,
  fetchArtworkBytesCached: (address: string) => Promise.resolve(network.of(address)),
}));

class FakeBitmap {
  constructor(
    public width: number,
    public height: number,
  ) {}
  close(): void {
    this.width = 0;
    this.height = 0;
  }
}

const SIZE = 48;
/** One decoded 48 px cover fills the cache; the next one pushes it out and closes it. */
const ONE_COVER = SIZE * SIZE * 4;

/** Decodes waiting to finish, in the order they were asked for. */
let waiting: Array<() => void> = [];
/** Every draw, with whether the bitmap still had its pixels. */
let draws: Array<{ canvas: HTMLCanvasElement; open: boolean }> = [];
let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  clearDecodedArtworkForTesting(ONE_COVER);
  waiting = [];
  draws = [];
  vi.stubGlobal("createImageBitmap", (_blob: Blob, options: { resizeWidth: number }) => new Promise<FakeBitmap>((resolve) => waiting.push(() => resolve(new FakeBitmap(options.resizeWidth, options.resizeWidth)))));
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: (image: FakeBitmap) => draws.push({ canvas: this, open: image.width > 0 }) } as unknown as CanvasRenderingContext2D;
  });
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  clearDecodedArtworkForTesting();
});

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function waitForDecodes(count: number): Promise<void> {
  await vi.waitFor(() => expect(waiting.length).toBe(count));
}

/** Finishes the waiting decodes together, then runs `before`, all before the tiles render again. */
async function finishDecodes(before: () => void = () => {}): Promise<void> {
  await act(async () => {
    for (const finish of waiting.splice(0)) finish();
    await flush();
    before();
  });
}

/** What each tile shows: its placeholder, a canvas it drew, or an empty canvas. */
function tiles(): string[] {
  return [...host.querySelectorAll<HTMLElement>("[data-kivo-artwork]")].map((tile) => {
    if (tile.dataset["kivoArtwork"] === "placeholder") return "placeholder";
    const canvas = tile.querySelector("canvas");
    return draws.some((d) => d.canvas === canvas && d.open) ? "drawn" : "empty";
  });
}

describe("TrackArtwork over a cache that closes covers", () => {
  it("decodes again a cover the cache closed before its tile drew it", async () => {
    await act(async () =>
      root.render(
        <>
          <TrackArtwork artwork="a" size={SIZE} radius={8} />
          <TrackArtwork artwork="b" size={SIZE} radius={8} />
        </>,
      ),
    );
    await waitForDecodes(2);
    // Both finish before either tile renders: b's decode pushes a's out of the cache and closes it.
    await finishDecodes();
    expect(draws.every((d) => d.open)).toBe(true);
    expect(tiles()).toEqual(["placeholder", "drawn"]);
    await waitForDecodes(1);
    await finishDecodes();
    // b's tile drew its copy before a's new decode closed b in turn.
    expect(tiles()).toEqual(["drawn", "drawn"]);
    expect(draws.every((d) => d.open)).toBe(true);
  });

  it("shows the placeholder once the cover was closed before drawing too often", async () => {
    await act(async () => root.render(<TrackArtwork artwork="a" size={SIZE} radius={8} />));
    for (let decode = 0; decode <= MAX_REDECODES; decode++) {
      await waitForDecodes(1);
      expect(tiles()).toEqual(["placeholder"]);
      // The cache lets go of the cover between its decode and the tile's next frame.
      await finishDecodes(() => clearDecodedArtworkForTesting(ONE_COVER));
    }
    await act(flush);
    expect(waiting).toHaveLength(0);
    expect(tiles()).toEqual(["placeholder"]);
    expect(draws).toHaveLength(0);
  });
});
