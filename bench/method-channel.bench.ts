// A method-channel call round trip through the real host, against a bare WebSocket echo on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket, WebSocketServer } from "ws";
import { MethodChannel } from "../app/src/platform/channel";
import { HostConnection, type SocketConstructor } from "../app/src/platform/host-connection";
import { startHost } from "../packages/host/src/server";

const ROUNDS = 5000;
const WARMUP = 500;
const payload = { id: "track-42", title: "A title", artists: ["one", "two"], position: 123456, flag: true };

async function timeRounds(once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await once();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await once();
  return Number(process.hrtime.bigint() - start) / 1e3 / ROUNDS;
}

async function bareEcho(): Promise<number> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => server.once("listening", () => r()));
  server.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
  const port = (server.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  let waiting: ((v: unknown) => void) | null = null;
  ws.on("message", (data) => {
    JSON.parse(data.toString());
    waiting?.(null);
  });
  const us = await timeRounds(
    () =>
      new Promise((resolve) => {
        waiting = resolve;
        ws.send(JSON.stringify(payload));
      }),
  );
  ws.close();
  await new Promise<void>((r) => server.close(() => r()));
  return us;
}

async function throughHost(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-bench-"));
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
  const us = await timeRounds(() => channel.invokeMethod("echo", payload));
  conn.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
  return us;
}

const bare = await bareEcho();
const channel = await throughHost();
console.log(`method-channel round trip (${ROUNDS} sequential calls, loopback)`);
console.log(`  method channel through the host: ${channel.toFixed(1)} µs/call`);
console.log(`  bare WebSocket echo (reference): ${bare.toFixed(1)} µs/call`);
console.log(`  ratio: ${(channel / bare).toFixed(2)}x (aim: within 2x)`);
