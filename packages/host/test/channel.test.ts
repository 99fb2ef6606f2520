/*
 * Exercises method calls between a page and the host over real WebSockets, in both directions. A
 * test starts an in-process host, usually with a small echo service, and calls it through a
 * MethodChannel; the hub's connection objects are the host's end of the same sockets and serve for
 * calls to the page. Frames the client would not write itself are sent by hand over a raw socket.
 * The running host is kept in one shared variable, which the hook after each test disposes of and
 * clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MethodChannel, PlatformException } from "../../../app/src/system/channel";
import { HostConnection, type SocketConstructor, type SocketLike } from "../../../app/src/system/host-connection";
import { PlatformError, type HostService } from "../src/channel-types";
import type { PageConnection } from "../src/channels";
import { startInProcessHost, waitFor, type InProcessHost } from "./helpers";

/**
 * Null between tests, and also when a host failed to start, so the hook has nothing to dispose of
 * then.
 */
let host: InProcessHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

/**
 * A handler that returns this leaves its call pending for as long as the connection lasts.
 */
const never = new Promise<never>(() => {});

/**
 * Builds a service whose methods each bring about one outcome: a value, no value, a coded error, a
 * plain exception, no answer, or a call back to the page.
 */
function testService(): HostService {
  return {
    channel: "test/echo",
    methods: {
      echo: (args) => args,
      // JSON has no undefined, and the caller is expected to receive null.
      nothing: () => undefined,
      fail: () => {
        throw new PlatformError("badThing", "it went wrong", { field: "x", n: 2 });
      },
      crash: () => {
        // This error has no code of its own, unlike the PlatformError above; its message must
        // still reach the page.
        throw new TypeError("boom");
      },
      hang: () => never,
      // Calls the page while the page's own call is still waiting, so both directions are under
      // way on one socket. With 21 the page's handler answers 42, which becomes the result of the
      // outer call.
      callBack: (args, conn) => (conn as PageConnection).invoke("test/page", "double", args),
    },
  };
}

/**
 * Returns the error of a call that is expected to fail. The throw for a call that succeeds stands
 * after the try, so the catch cannot take it for the call's own failure.
 */
async function rejection(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformException);
    return e as PlatformException;
  }
  throw new Error("the call did not fail");
}

describe("method channel over the real host", () => {
  it("carries values, bytes and errors both ways", async () => {
    host = await startInProcessHost([testService()]);
    const conn = host.connect();
    const ch = new MethodChannel("test/echo", conn);

    const value = { s: "é中", n: -1.5, list: [true, null, { deep: "x" }], empty: {} };
    expect(await ch.invokeMethod("echo", value)).toEqual(value);
    expect(await ch.invokeMethod("nothing")).toBeNull();

    // 128, 254 and 255 are not valid UTF-8 here, so bytes treated as text on the way would come
    // back changed.
    const bytes = new Uint8Array([0, 1, 254, 255, 128]);
    // The nested entry is a two-byte view at offset 1 of the same buffer. An encoder that ignored
    // the view's bounds would send all five bytes instead of 1 and 254.
    const back = await ch.invokeMethod<{ b: Uint8Array; nested: Uint8Array[] }>("echo", { b: bytes, nested: [bytes.subarray(1, 3)] });
    expect(back.b).toBeInstanceOf(Uint8Array);
    expect([...back.b]).toEqual([...bytes]);
    expect([...back.nested[0]]).toEqual([1, 254]);

    const e = await rejection(ch.invokeMethod("fail"));
    expect([e.code, e.message, e.details]).toEqual(["badThing", "it went wrong", { field: "x", n: 2 }]);
    expect((await rejection(ch.invokeMethod("crash"))).message).toBe("boom");

    // 268,435,457 characters, one more than 256 MiB even before the rest of the message is
    // counted. Only this call may fail: the echo after it shows that the connection can still be
    // used.
    const tooLarge = await rejection(ch.invokeMethod("echo", "x".repeat(256 * 1024 * 1024 + 1)));
    expect(tooLarge.code).toBe("tooLarge");
    expect(await ch.invokeMethod("echo", "still connected")).toBe("still connected");

    // Plain objects inherit toString and __proto__, so a bare property lookup would find something
    // under those names. They must be answered like a method that does not exist.
    for (const [channel, method] of [
      ["test/echo", "missing"],
      ["test/echo", "toString"],
      ["test/echo", "__proto__"],
      ["no/such", "echo"],
    ]) {
      expect((await rejection(new MethodChannel(channel, conn).invokeMethod(method))).code).toBe("notImplemented");
    }
  });

  it("lets the host call a handler the page registered", async () => {
    host = await startInProcessHost([testService()]);
    const conn = host.connect();
    const page = new MethodChannel("test/page", conn);
    page.setMethodCallHandler(async (call) => {
      // An error thrown in the page's handler travels to the host with its code and message, which
      // the call to "other" below checks.
      if (call.method !== "double") throw new PlatformException("nope", call.method);
      return (call.arguments as number) * 2;
    });
    expect(await new MethodChannel("test/echo", conn).invokeMethod("callBack", 21)).toBe(42);

    // Read after the call above was answered, which proves that the socket is up and the hub has
    // its entry.
    const pageConn = host.hub.connections[0];
    await expect(pageConn.invoke("test/page", "other")).rejects.toMatchObject({ code: "nope", message: "other" });
    page.setMethodCallHandler(null);
    await expect(pageConn.invoke("test/page", "double", 1)).rejects.toMatchObject({ code: "notImplemented" });
  });

  it("fails pending calls on both sides when the socket drops, then reconnects", async () => {
    host = await startInProcessHost([testService()]);
    const conn = host.connect();
    const ch = new MethodChannel("test/echo", conn);
    // Connects explicitly because the next line needs the host's end to be registered already.
    await conn.connect();
    const pageConn = host.hub.connections[0];
    new MethodChannel("test/page", conn).setMethodCallHandler(() => never);

    // Two calls, so the drop has to fail every pending one and not just the latest.
    const pageSide = [ch.invokeMethod("hang"), ch.invokeMethod("hang")];
    // Turns the rejection into a value at once. The promise is awaited only further down, and
    // until then a rejection without a handler would be reported as unhandled.
    const hostSide = pageConn.invoke("test/page", "anything").then(
      () => null,
      (e: unknown) => e,
    );
    await waitFor(() => true);
    // The host ends the socket, so the page has not asked to close and is expected to reconnect by
    // itself.
    pageConn.close(1011, "test drop");

    for (const p of pageSide) expect((await rejection(p)).code).toBe("disconnected");
    expect(await hostSide).toMatchObject({ code: "disconnected" });

    await waitFor(() => conn.state === "open", "reconnection");
    expect(await ch.invokeMethod("echo", "again")).toBe("again");
    // One entry, not two: the dropped connection has left the hub and the new one has taken its
    // place.
    expect(host.hub.connections).toHaveLength(1);
  });

  it("queues calls made before the socket opens, and fails them when the host is gone", async () => {
    host = await startInProcessHost([testService()]);
    const conn = host.connect();
    const ch = new MethodChannel("test/echo", conn);
    // Nothing is awaited between making the connection and these calls, so both are made before
    // the socket can open.
    expect(await Promise.all([ch.invokeMethod("echo", 1), ch.invokeMethod("echo", 2)])).toEqual([1, 2]);
    await host.close();
    const e = await rejection(ch.invokeMethod("echo", 3));
    expect(e.code).toBe("disconnected");
    conn.close();
    expect((await rejection(ch.invokeMethod("echo", 4))).code).toBe("disconnected");
  });

  it("closes a socket that breaks the protocol and keeps serving others", async () => {
    host = await startInProcessHost([testService()]);
    const h = host;
    // Sends one frame on a new socket and resolves with the status it is closed with. If the host
    // accepted the frame the promise would stay pending, and the test would time out.
    const closeCode = (frame: string | Buffer) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${h.port}/_kivo/ws`, { headers: { "x-kivo-key": h.secret } });
        ws.on("open", () => ws.send(frame));
        ws.on("close", (code) => resolve(code));
      });
    // A Buffer goes out as a binary frame, for which 1003 means unsupported data; text that is no
    // valid message gets 1008, a policy violation.
    expect(await closeCode(Buffer.from([1, 2, 3]))).toBe(1003);
    // In turn: no JSON, a list, an id that is a string, a fractional id, and a method that is not
    // a string.
    for (const bad of ["not json", "[1,2]", '{"id":"1","channel":"test/echo","method":"echo"}', '{"id":1.5}', '{"id":1,"method":3,"channel":"x"}']) {
      expect([bad, await closeCode(bad)]).toEqual([bad, 1008]);
    }
    expect(await new MethodChannel("test/echo", h.connect()).invokeMethod("echo", "fine")).toBe("fine");
  });

  it("reads frames nested as deep as their size allows, in calls, replies and packed frames, and keeps answering", async () => {
    host = await startInProcessHost([testService()]);
    const h = host;
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/_kivo/ws`, { headers: { "x-kivo-key": h.secret } });
    const received: Array<Record<string, unknown>> = [];
    ws.on("message", (data) => received.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve) => ws.once("open", resolve));
    // Both helpers produce JSON text: lists(3) is [[[]]] and maps(2) is {"a":{"a":1}}.
    const lists = (n: number) => "[".repeat(n) + "]".repeat(n);
    const maps = (n: number) => '{"a":'.repeat(n) + "1" + "}".repeat(n);
    // Counts levels in a loop, since recursion through 300,000 of them would overflow the stack.
    // It follows the first item of a list or the "a" of a map, so maps(2) gives 2 and stops at the
    // number.
    const depth = (v: unknown) => {
      let n = 0;
      for (let x = v; x !== null && typeof x === "object"; x = Array.isArray(x) ? x[0] : (x as { a: unknown }).a) n++;
      return n;
    };

    // About 10 KB holding 5,000 nested lists, and frames far deeper, reach their method like any other call.
    const calls: Array<[number, string, string]> = [
      [1, "nothing", lists(5000)],
      [2, "nothing", lists(300_000)],
      [3, "nothing", maps(300_000)],
      [4, "echo", lists(300_000)],
    ];
    // The arguments are JSON text already and go in without quotes, so the frame holds real
    // nesting and not one long string.
    for (const [id, method, args] of calls) ws.send(`{"id":${id},"channel":"test/echo","method":"${method}","args":${args}}`);
    // The packed form, with a leading # and a newline after its one message, must be answered like
    // a plain frame.
    ws.send(`#{"id":5,"channel":"test/echo","method":"nothing","args":${lists(300_000)}}\n`);
    const answers = await waitFor(() => (received.length >= 5 ? received : null), "five answers");
    expect(answers.map((a) => a.id)).toEqual([1, 2, 3, 4, 5]);
    expect(answers.filter((a) => a.id !== 4).map((a) => a.result)).toEqual([null, null, null, null]);
    // An answer too deep to write fails that call alone.
    expect(answers[3]).toEqual({ id: 4, error: { code: "error", message: "the answer could not be encoded", details: null } });

    // A deeply nested reply to the host's own call reaches the caller.
    const conn = await waitFor(() => h.hub.connections[0], "the socket's connection");
    // Added beside the first listener, before the host makes its call. Only frames with a method
    // are calls; the reply repeats the call's id, by which the host matches it.
    ws.on("message", (data) => {
      const call = JSON.parse(data.toString()) as { id: number; method?: string };
      if (call.method) ws.send(`{"id":${call.id},"result":${maps(300_000)}}`);
    });
    expect(depth(await conn.invoke("test/page", "deep"))).toBe(300_000);

    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(await new MethodChannel("test/echo", h.connect()).invokeMethod("echo", "fine")).toBe("fine");
    ws.close();
  });

  describe("a socket opened ahead of the connection", () => {
    const options = (h: InProcessHost) => ({ url: `ws://127.0.0.1:${h.port}/_kivo/ws`, WebSocket: WebSocket as unknown as SocketConstructor, headers: { "x-kivo-key": h.secret } });
    /** A socket opened the way the page's first script opens one: it keeps what arrives until taken. */
    function openAhead(h: InProcessHost) {
      const socket = new WebSocket(options(h).url, [], { headers: options(h).headers });
      // Binary frames then arrive as ArrayBuffer instead of the Buffer that ws gives by default.
      socket.binaryType = "arraybuffer";
      const said: unknown[] = [];
      socket.on("message", (data: ArrayBuffer | Buffer, isBinary: boolean) => said.push(isBinary ? data : data.toString()));
      // Hands over the array the listener fills, not a copy, so it includes whatever arrives up to
      // the moment of taking.
      return { socket, said, early: () => ({ value: socket as unknown as SocketLike, said }) };
    }

    it("is taken up, open, with the calls the host made on it meanwhile, and nothing else is opened", async () => {
      host = await startInProcessHost([testService()]);
      const h = host;
      // The host calls the page as soon as the socket arrives, when there is no HostConnection yet
      // to answer. The call waits in the early socket's list until the handler below turns 4 into
      // 8.
      const answered = new Promise((resolve) => h.hub.onConnection((c) => resolve(c.invoke("test/page", "double", 4))));
      const ahead = openAhead(h);
      await waitFor(() => ahead.said.length === 1, "the host's call on the early socket");

      const conn = new HostConnection({ ...options(h), early: ahead.early });
      try {
        // Set in the same turn in which the connection is made, so no await lies between taking
        // the socket and having a handler for the waiting call.
        new MethodChannel("test/page", conn).setMethodCallHandler((call) => (call.arguments as number) * 2);
        expect(await new MethodChannel("test/echo", conn).invokeMethod("echo", "first")).toBe("first");
        expect(await answered).toBe(8);
        expect(h.hub.connections).toHaveLength(1);
      } finally {
        conn.close();
      }
    });

    it("is taken up while still opening, and calls made meanwhile go out once it opens", async () => {
      host = await startInProcessHost([testService()]);
      const ahead = openAhead(host);
      // The socket is handed over in the turn that created it, so it cannot be open yet.
      const conn = new HostConnection({ ...options(host), early: ahead.early });
      try {
        expect(await Promise.all([1, 2].map((n) => new MethodChannel("test/echo", conn).invokeMethod("echo", n)))).toEqual([1, 2]);
        expect(host.hub.connections).toHaveLength(1);
      } finally {
        conn.close();
      }
    });

    it("is passed over once closed, and the connection opens its own", async () => {
      host = await startInProcessHost([testService()]);
      const ahead = openAhead(host);
      // Waits for the opening because closing a ws socket during its handshake raises an error
      // instead of an ordinary close.
      await waitFor(() => ahead.socket.readyState === WebSocket.OPEN, "the early socket");
      ahead.socket.close();
      await waitFor(() => ahead.socket.readyState === WebSocket.CLOSED, "the early socket closing");
      const conn = new HostConnection({ ...options(host), early: ahead.early });
      try {
        expect(await new MethodChannel("test/echo", conn).invokeMethod("echo", "own")).toBe("own");
      } finally {
        conn.close();
      }
    });
  });

  it("mounts every host service", async () => {
    host = await startInProcessHost();
    // Sorted on both sides, so the order of mounting does not matter. A service added to the host
    // must be added here too.
    expect(host.hub.channels().sort()).toEqual(
      ["kivo.host/downloads", "kivo.host/engine", "kivo.host/files", "kivo.host/http", "kivo.host/prefs", "kivo.host/secure", "kivo.host/sqlite", "kivo.host/system", "local.kivo.music/documents"].sort(),
    );
  });

  it("routes calls of a mocked channel to the mock", async () => {
    host = await startInProcessHost([testService()]);
    const ch = new MethodChannel("test/echo", host.connect());
    // The mock is set on the class by channel name, not on this connection, so it would outlast
    // the test if the finally did not remove it.
    MethodChannel.setMockHandler("test/echo", (call) => `mock:${call.method}:${JSON.stringify(call.arguments)}`);
    try {
      expect(await ch.invokeMethod("echo", { a: 1 })).toBe('mock:echo:{"a":1}');
    } finally {
      MethodChannel.setMockHandler("test/echo", null);
    }
    expect(await ch.invokeMethod("echo", "real")).toBe("real");
  });
});
