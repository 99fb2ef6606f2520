// Speed of the synchronous engine entries on a 10,000-track queue, beside copying a 10,000-element array.
// Goals: a queue command within 5x of the copy; a progress tick under 20 µs median.
import { CoreEngine } from "../src/core";

const N = 10_000;
/**
 * An odd count leaves one middle value after sorting, at index 201 >> 1 = 100.
 */
const ROUNDS = 201;

/** Median µs per operation: each round times `batch` calls. */
function measure(batch: number, op: (i: number) => unknown): number {
  // The warm-up passes 0 to batch * 5 - 1, then k starts again at 0 and runs on across the rounds,
  // so an op that depends on its argument must cope with that restart.
  for (let i = 0; i < batch * 5; i++) op(i); // warm-up
  const perOp: number[] = [];
  let k = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) op(k++);
    // Milliseconds become microseconds per call: a batch of 100 that took 0.5 ms gives 5 µs.
    perOp.push(((performance.now() - t0) * 1000) / batch);
  }
  perOp.sort((x, y) => x - y);
  return perOp[ROUNDS >> 1];
}

function main(): void {
  let time = 0;
  let seed = 1;
  // The core behind kivo_call, without an engine worker: the worker plays no part in these entries.
  const core = new CoreEngine({
    now: () => time,
    random: () => {
      // mulberry32: cheap enough not to weigh on the shuffle figures
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The unsigned 32-bit result divided by 2 to the 32nd lies in [0, 1), and the fixed starting
      // seed makes the sequence repeat from run to run.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  });
  let lastError = "";
  // A throw becomes a null answer with its text kept in lastError, which call and queueText turn
  // back into an error.
  const kivoCall = (method: string, argsJson: string): string | null => {
    try {
      return core.call(method, argsJson);
    } catch (err) {
      lastError = String(err);
      return null;
    }
  };
  const call = (method: string, args: unknown[]) => {
    const out = kivoCall(method, JSON.stringify(args));
    if (out === null) throw new Error(lastError);
    return out;
  };
  const queueText = (command: object) => {
    // Encoded once outside the returned closure, so the timed part leaves out building the
    // request.
    const text = JSON.stringify([command]);
    return () => {
      if (kivoCall("__playbackQueue", text) === null) throw new Error(lastError);
    };
  };

  const tracks = Array.from({ length: N }, (_, i) => ({
    platform: "wy",
    raw: { id: 100_000 + i, title: `Track ${i}`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, duration: 200_000, artwork: `https://img.example/${i}.jpg` },
  }));
  call("__playbackQueue", [{ command: "replace", tracks, index: 0 }]);
  call("__playbackQueue", [{ command: "repeat" }]);
  call("__playbackQueue", [{ command: "repeat" }]); // loop all: next and ended never stop

  const source = Array.from({ length: N }, (_, i) => ({ i }));
  // Holding each copy or encoding here, and reading it at the end, gives the reference work a
  // visible result.
  let sink: unknown = null;
  const copy = measure(100, () => (sink = source.slice()));
  const encodeQueue = measure(2, () => (sink = JSON.stringify(tracks)));

  const rows: [string, number, number][] = [];
  const row = (name: string, us: number, ref: number) => rows.push([name, us, ref]);

  const next = queueText({ command: "next" });
  row("queue next", measure(200, next), copy);
  row("queue ended", measure(200, queueText({ command: "ended" })), copy);
  row("queue previous (restart)", measure(200, queueText({ command: "previous", positionMs: 5000 })), copy);
  // The 64 texts are built before timing and picked with i & 63, which needs a power-of-two count:
  // i = 65 picks text 1, the play of index 157.
  const plays = Array.from({ length: 64 }, (_, i) => JSON.stringify([{ command: "play", index: (i * 157) % N }]));
  row("queue play", measure(200, (i) => kivoCall("__playbackQueue", plays[i & 63])), copy);
  // Offsets run from 1 to 500, never 0, and since 500 divides N an id gets the same offset on each
  // pass.
  row("queue lyricOffset", measure(200, (i) => call("__playbackQueue", [{ command: "lyricOffset", platform: "wy", id: 100_000 + (i % N), offsetMs: (i % 500) + 1 }])), copy);
  row("queue lyricOffsetGet", measure(200, queueText({ command: "lyricOffsetGet", platform: "wy", id: 100_005 })), copy);
  call("__playbackQueue", [{ command: "shuffle" }]);
  row("queue next, shuffle on", measure(200, next), copy);
  row("queue shuffle toggle (reorders 10,000)", measure(4, queueText({ command: "shuffle" })), copy);
  // Shuffle is read from the play answer and toggled only if set, so nothing here depends on how
  // many toggles were measured.
  if (JSON.parse(call("__playbackQueue", [{ command: "play", index: 0 }])).shuffle) call("__playbackQueue", [{ command: "shuffle" }]);

  // Commands whose answer carries the whole queue: their floor is encoding it, so they stand beside that too.
  const moveAnswer = measure(4, (i) => call("__playbackQueue", [{ command: "move", index: i % N, to: (i * 7919) % N }]));
  row("queue move (answers 10,000 tracks)", moveAnswer, copy);
  // Play with index -1 supplies the current index from its answer, and the entry just after it is
  // removed. That play and the parsing are timed along with the two edits.
  const insertRemove = measure(2, (i) => {
    call("__playbackQueue", [{ command: "insert", track: { platform: "kg", raw: { id: i, title: "x" } } }]);
    call("__playbackQueue", [{ command: "remove", index: JSON.parse(call("__playbackQueue", [{ command: "play", index: -1 }])).index + 1 }]);
  });
  row("queue insert + remove (two answers)", insertRemove / 2, copy);

  const token = Number(call("__playbackBegin", []));
  const tick = (positionMs: number) => JSON.stringify([{ token, positionMs, durationMs: 200_000, playing: true, softwareFlac: true, preferred: "flac", lx: null }]);
  const ticks = Array.from({ length: 64 }, (_, i) => tick(10_000 + i * 250));
  row("progress tick", measure(1000, (i) => kivoCall("__playbackProgress", ticks[i & 63])), copy);
  // Position events answer null at once without an open session, and count nothing unless it is
  // playing, so this begin must come first.
  call("__playbackListening", [{ event: "begin", positionMs: 0, track: tracks[0], playing: true }]);
  const positions = Array.from({ length: 64 }, (_, i) => JSON.stringify([{ event: "position", positionMs: i * 250 }]));
  row("listening position", measure(1000, (i) => {
    // Clock and position move together by 250 ms, so each step counts in full. When i & 63 wraps,
    // position drops from 15,750 to 0 and that step counts nothing; the 30,000 ms credit falls due
    // during the second lap.
    time = (i & 63) * 250;
    return kivoCall("__playbackListening", positions[i & 63]);
  }), copy);

  console.log(`reference: copy a ${N}-element array  ${copy.toFixed(2)} µs median`);
  console.log(`reference: JSON-encode ${N} track forms   ${encodeQueue.toFixed(1)} µs median`);
  console.log("entry".padEnd(42) + "median µs".padStart(12) + "  × copy");
  for (const [name, us, ref] of rows) console.log(name.padEnd(42) + us.toFixed(2).padStart(12) + `  ${(us / ref).toFixed(2)}x`);
  console.log(`queue move vs encoding the queue: ${(moveAnswer / encodeQueue).toFixed(2)}x`);
  // Rows are found by their exact label, so renaming one above makes this lookup fail.
  const tickUs = rows.find((r) => r[0] === "progress tick")![1];
  const nextUs = rows.find((r) => r[0] === "queue next")![1];
  console.log(`goal: queue command within 5x of the copy: ${nextUs / copy <= 5 ? "met" : "missed"} (${(nextUs / copy).toFixed(2)}x)`);
  console.log(`goal: progress tick under 20 µs median: ${tickUs < 20 ? "met" : "missed"} (${tickUs.toFixed(2)} µs)`);
  if (sink === undefined) console.log("");
}

main();
