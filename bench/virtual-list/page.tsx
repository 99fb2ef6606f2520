// The benchmark's page: one 10,000-row list in a scrolled box, built by the window asked for, and a
// scroll that moves it a fixed step per frame while the frames are timed.
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { IndexScrollController } from "../../app/src/widgets/index-scroll-controller";
import { VirtualRows } from "../../app/src/widgets/virtual-rows";
import { CollectionWindow, QueueWindow, SearchWindow } from "./old-windows";
import { TanstackRows } from "./tanstack-rows";

/**
 * Puts a `runList` function on the global object that mounts one list of the requested kind,
 * scrolls it a step per animation frame and returns the gaps between frames. The scroll box's ref
 * hands its element to the controller, which the windows follow, and to state for the queue
 * window, which takes the element itself. Runs share `root`, so they must not overlap; each first
 * unmounts whatever an earlier run left behind.
 */
const ROWS = 10_000;
const EXTENT = 70;

export type WindowKind = "search" | "queue" | "collection" | "tanstack" | "shared";

/**
 * Border-box sizing makes the padding part of the height, so a row is exactly EXTENT tall, as the
 * search window's flowing layout requires.
 */
function Row({ index }: { index: number }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, height: EXTENT, boxSizing: "border-box", padding: "10px 12px" }}>
      <div style={{ width: 50, height: 50, borderRadius: 12, background: `hsl(${(index * 37) % 360} 50% 60%)` }} />
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>Song number {index}</div>
        <div style={{ fontSize: 13, color: "#666" }}>Artist {index % 97} · Album {index % 13}</div>
      </div>
    </div>
  );
}

const placed = (i: number, top: number) => (
  <div key={i} style={{ position: "absolute", left: 0, right: 0, top, height: EXTENT }}>
    <Row index={i} />
  </div>
);

function List({ kind, scroll }: { kind: WindowKind; scroll: IndexScrollController }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  let rows = null;
  if (kind === "search") rows = <SearchWindow scroll={scroll} count={ROWS} extent={EXTENT} row={(i) => <Row index={i} />} />;
  else if (kind === "queue") rows = element && <QueueWindow element={element} count={ROWS} extent={EXTENT} row={placed} />;
  else if (kind === "collection") rows = <CollectionWindow scroll={scroll} count={ROWS} extent={EXTENT} row={placed} />;
  else if (kind === "tanstack") rows = <TanstackRows scroll={scroll} count={ROWS} extent={EXTENT} row={placed} />;
  else rows = <VirtualRows scroll={scroll} count={ROWS} extent={EXTENT} row={placed} />;
  return (
    <div
      data-list=""
      ref={(el) => {
        scroll.attach(el);
        // The comparison avoids setting the same element again, so attaching costs one extra
        // render.
        if (el !== element) setElement(el);
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      {rows}
    </div>
  );
}

let root: Root | null = null;

/** Mounts the list, scrolls it `steps` frames of `step` px, and answers the frame intervals in ms. */
async function run(kind: WindowKind, steps: number, step: number): Promise<number[]> {
  root?.unmount();
  const host = document.getElementById("root")!;
  root = createRoot(host);
  const scroll = new IndexScrollController(EXTENT, () => 0);
  root.render(<List kind={kind} scroll={scroll} />);
  // `render` only schedules work. The pause lets the list mount before it is looked up, and keeps
  // the first build out of the timing.
  await new Promise((r) => setTimeout(r, 300));
  const el = document.querySelector<HTMLElement>("[data-list]")!;
  const intervals: number[] = [];
  await new Promise<void>((done) => {
    let last = 0;
    let n = 0;
    const frame = (now: number) => {
      // The first callback has no earlier frame to measure from, so 0 marks it and it records
      // nothing.
      if (last !== 0) intervals.push(now - last);
      last = now;
      // For 400 steps there are 401 callbacks: the first 400 scroll, and the last only records the
      // 400th interval.
      if (n++ >= steps) return done();
      el.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // After 400 steps of 240 px the top is at 96,000 px, inside row 1371. The check looks for row
  // 1372, the first to start below the top edge, so a window that failed to follow the scroll
  // raises an error instead of scoring well.
  const shown = Math.floor(el.scrollTop / EXTENT);
  if (!document.body.textContent?.includes(`Song number ${shown + 1}`)) throw new Error(`${kind}: the rows in view were not built`);
  root.unmount();
  root = null;
  return intervals;
}

// The bundle is a self-contained script, so the benchmark can reach `run` only through a global.
(globalThis as { runList?: typeof run }).runList = run;
