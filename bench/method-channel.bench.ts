// A method-channel call round trip through the real host, against a bare WebSocket echo on loopback
// and against the least any call over that socket does: read the call's JSON, write a reply's, read
// it back and settle it by its number. The three take turns in blocks, so that a busy spell of the
// machine falls on all alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket, WebSocketServer } from "ws";
import { MethodChannel } from "../app/src/system/channel";
import { HostConnection, type SocketConstructor } from "../app/src/system/host-connection";
import { startHost } from "../packages/host/src/server";

/**
 * Wraps each of the three transports as a `once` that resolves when one reply is back, plus a
 * `close`. All three are opened first and warmed up, then timed in 20 rotations of one 500-call
 * block each. A block awaits each call before sending the next, so its figure is mean latency, not
 * throughput under parallel load. The median block of each side is printed, with ratios between
 * them, after the sockets and the host have been closed.
 */
const BLOCKS = 20;
const PER_BLOCK = 500;
const WARMUP = 3000;
const payload = { id: "track-42", title: "A title", artists: ["one", "two"], position: 123456, flag: true };

type Once = () => Promise<unknown>;

/** µs per call of one block. */
async function timeBlock(once: Once): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_BLOCK; i++) await once();
  // The difference is in nanoseconds: a block of 50,000,000 ns is 50,000 µs, or 100 µs for each of
  // its 500 calls.
  return Number(process.hrtime.bigint() - start) / 1e3 / PER_BLOCK;
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. With 20 blocks this picks index 10, the
  // upper of the two middle values, not their average.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A WebSocket server on loopback whose every message `answer` handles, and a client connected to it. */
async function loopback(answer: (ws: WebSocket, text: string) => void): Promise<{ ws: WebSocket; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  // Compression is off, so its cost stays out of the reference figures.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => server.once("listening", () => r()));
  server.on("connection", (peer) => peer.on("message", (data) => answer(peer, data.toString())));
  const port = (server.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  // A send on a socket that is still connecting throws, so the client is handed out only once
  // open.
  await new Promise<void>((r) => ws.once("open", () => r()));
  return {
    ws,
    async close() {
      // The client goes first, because the server's close callback waits for its connections to
      // end.
      ws.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

async function bareEcho(): Promise<{ once: Once; close(): Promise<void> }> {
  const { ws, close } = await loopback((peer, text) => peer.send(text));
  // One slot is enough only because calls run one at a time: a second call made before the reply
  // would overwrite this resolver and leave the first promise pending forever.
  let waiting: ((v: unknown) => void) | null = null;
  ws.on("message", (data) => {
    // The parsed value is dropped; parsing is here so that the echo also pays for decoding its
    // reply.
    JSON.parse(data.toString());
    waiting?.(null);
  });
  return {
    once: () =>
      new Promise((resolve) => {
        waiting = resolve;
        ws.send(JSON.stringify(payload));
      }),
    close,
  };
}

/** A call in its least form: JSON both ways, answered by number, on the same kind of socket. */
async function leastRpc(): Promise<{ once: Once; close(): Promise<void> }> {
  const { ws, close } = await loopback((peer, text) => {
    const call = JSON.parse(text) as { id: number; args: unknown };
    peer.send(JSON.stringify({ id: call.id, result: call.args }));
  });
  const pending = new Map<number, (v: unknown) => void>();
  let nextId = 1;
  ws.on("message", (data) => {
    const reply = JSON.parse(data.toString()) as { id: number; result: unknown };
    const settle = pending.get(reply.id);
    // Removing the entry as its reply arrives keeps the map from growing over thousands of calls.
    // A reply with an unknown number settles nothing.
    pending.delete(reply.id);
    settle?.(reply.result);
  });
  return {
    once: () =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ id, channel: "bench/echo", method: "echo", args: payload }));
      }),
    close,
  };
}

async function throughHost(): Promise<{ once: Once; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-bench-"));
  // The echo service returns its arguments unchanged, so the handler adds almost nothing to the
  // round trip. All three directories are the same fresh temporary one.
  const host = await startHost({
    port: 0,
    dataDir: dir,
    musicDir: dir,
    appDir: dir,
    extraServices: [{ channel: "bench/echo", methods: { echo: (args) => args } }],
  });
  const conn = new HostConnection({
    url: `ws://127.0.0.1:${host.port}/_kivo/ws`,
    WebSocket: WebSocket as unknown as SocketConstructor,
    headers: { "x-kivo-key": host.secret },
  });
  await conn.connect();
  const channel = new MethodChannel("bench/echo", conn);
  return {
    once: () => channel.invokeMethod("echo", payload),
    async close() {
      // The connection closes before its host, and the directory is removed last, once the host
      // has finished closing.
      conn.close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const bareSide = await bareEcho();
const leastSide = await leastRpc();
const hostSide = await throughHost();
const bareTimes: number[] = [];
const leastTimes: number[] = [];
const hostTimes: number[] = [];
try {
  // These 3,000 calls per side go untimed, so JIT compilation and first-use costs fall mostly
  // outside the measured blocks.
  for (const side of [bareSide, leastSide, hostSide]) for (let i = 0; i < WARMUP; i++) await side.once();
  for (let b = 0; b < BLOCKS; b++) {
    bareTimes.push(await timeBlock(bareSide.once));
    leastTimes.push(await timeBlock(leastSide.once));
    hostTimes.push(await timeBlock(hostSide.once));
  }
} finally {
  await hostSide.close();
  await leastSide.close();
  await bareSide.close();
}
const bare = median(bareTimes);
const least = median(leastTimes);
const channel = median(hostTimes);
console.log(`method-channel round trip (${BLOCKS} blocks of ${PER_BLOCK} sequential calls each way, in turn; median block; loopback)`);
console.log(`  method channel through the host: ${channel.toFixed(1)} µs/call`);
console.log(`  bare WebSocket echo (reference): ${bare.toFixed(1)} µs/call`);
console.log(`  least call, JSON both ways:      ${least.toFixed(1)} µs/call (${(least / bare).toFixed(2)}x the echo: what reading and answering a call costs alone)`);
console.log(`  ratio: ${(channel / bare).toFixed(2)}x the echo (aim: within 1.2x), ${(channel / least).toFixed(2)}x the least call`);
