/*
 * Checks how lyric rows are built a few at a time in idle periods. Rows are queued with a build
 * callback, the queue asks the scheduler for a period, and it then builds the rows nearest the
 * anchor while time is left. A hand-driven scheduler with a simulated clock makes each period's
 * budget exact.
 */
import { describe, expect, it } from "vitest";
import { LyricRowBuildQueue, type IdleScheduler } from "../../../src/widgets/lyrics/lyric-row-build-queue";

/** Idle periods run by hand; each row's build spends `rowMs` of the period. */
function manualIdle(rowMs: number) {
  const waiting: Array<(timeLeft: () => number, late: boolean) => void> = [];
  let spent = 0;
  const scheduler: IdleScheduler = {
    request(work) {
      waiting.push(work);
      return () => waiting.splice(waiting.indexOf(work), 1);
    },
  };
  return {
    scheduler,
    get requested() {
      return waiting.length;
    },
    spend: () => (spent += rowMs),
    run(periodMs: number, late = false) {
      // A request is used up by its run, so the queue has to ask again for any rows left over.
      const work = waiting.shift();
      spent = 0;
      // The time left shrinks as builds call spend, so the queue sees its budget fall while it
      // works.
      work?.(() => periodMs - spent, late);
    },
  };
}

function queueRows(queue: LyricRowBuildQueue, indices: number[], idle: { spend(): void }, built: number[]) {
  return indices.map((i) => queue.enqueue(i, () => {
    idle.spend();
    built.push(i);
  }));
}

describe("lyric row build queue", () => {
  it("admits only the current and active lines until the first rows are built, then every row", () => {
    const idle = manualIdle(3);
    const queue = new LyricRowBuildQueue(idle.scheduler);
    queue.anchor = 4;
    expect([queue.admits(4, false), queue.admits(6, true), queue.admits(5, false)]).toEqual([true, true, false]);
    const built: number[] = [];
    queueRows(queue, [0, 1, 2, 3, 5, 6, 7, 8], idle, built);
    while (idle.requested > 0) idle.run(16);
    // Rows come out by distance from anchor 4, and of two equally near the later one goes first: 5
    // before 3, 6 before 2.
    expect(built).toEqual([5, 3, 6, 2, 7, 1, 8, 0]);
    expect(queue.admits(9, false)).toBe(true);
  });

  it("builds only what fits an idle period, at least one row when the period came late, and waits for the next", () => {
    const idle = manualIdle(5);
    const queue = new LyricRowBuildQueue(idle.scheduler);
    const built: number[] = [];
    queueRows(queue, [1, 2, 3, 4, 5], idle, built);
    // Two rows of 5 ms leave 2 ms of the 12, too little for a third; the next period of 2 ms
    // builds none for the same reason.
    idle.run(12);
    expect(built).toEqual([1, 2]);
    idle.run(2);
    expect(built).toEqual([1, 2]);
    // A late period guarantees one row even with no time left, so a busy page cannot hold the
    // queue up forever.
    idle.run(0, true);
    expect(built).toEqual([1, 2, 3]);
    expect(queue.pending).toBe(2);
    expect(idle.requested).toBe(1);
  });

  it("follows the anchor as it moves, skips withdrawn rows and stops when disposed", () => {
    const idle = manualIdle(10);
    const queue = new LyricRowBuildQueue(idle.scheduler);
    const built: number[] = [];
    const withdraw = queueRows(queue, [0, 10, 20, 30], idle, built);
    queue.anchor = 29;
    idle.run(12);
    // Withdraws row 20, the third one queued. Row 30 went first because the anchor was 29; with
    // the anchor at 0, row 0 follows.
    withdraw[2]!();
    queue.anchor = 0;
    idle.run(12);
    expect(built).toEqual([30, 0]);
    queue.dispose();
    idle.run(100);
    expect(built).toEqual([30, 0]);
    // Disposing also cancels the outstanding request, though row 10 was still unbuilt.
    expect(idle.requested).toBe(0);
  });
});
