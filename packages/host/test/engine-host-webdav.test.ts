// WebDAV backup and restore against a real WebDAV server and a scripted one, both on loopback; a
// server that trickles ended by the transfer's deadline or by the page's cancel.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectionContext, HostService } from "../src/channel-types";
import { createEngineHostService } from "../src/engine-host/index";
import { BACKUP_FILE_NAME, webDavTarget } from "../src/engine-host/webdav";
import { rcloneBinary, type RcloneDav, startRcloneDav } from "../../../test/support/rclone-webdav";
import { type DavServer, startDavServer } from "../../../test/support/webdav-server";

const conn: ConnectionContext = { id: "test", onClose: () => {} };
const USER = "kivo";
const PASSWORD = "pä ss:w/ord%"; // UTF-8, a colon, a slash and a percent sign
// The WebDAV peer reads only Base64 without "+" or "/" and cuts passwords at a second colon.
const PEER_PASSWORD = "pä ss%word1";
const BACKUP = JSON.stringify({ version: 2, title: "备份 🎵", tracks: [1, 2, 3] });
// The password comes from the host's secure store, never from the request.
let stored: string | null = PASSWORD;
const secrets = { methods: { get: async (args: unknown) => ((args as { key: string }).key === "backup.webdav.password" ? stored : null) } };
const engine: HostService = createEngineHostService({ dataDir: "/nonexistent", musicDir: "/nonexistent", secrets, webdavTimeouts: { headMs: 1000, idleMs: 1000 } });

// Nothing may ever print the password, whatever else the tests do.
const printed: string[] = [];
for (const level of ["log", "info", "warn", "error", "debug"] as const) {
  vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
  });
}

let defaultPassword = PASSWORD;

function transfer(url: string, payload: string | null, password = defaultPassword, username = USER): Promise<string | null> {
  stored = password;
  const request = JSON.stringify({ url, username, operation: payload === null ? "restore" : "backup", payload });
  return (engine.methods.webdav(request, conn) as Promise<string>).then((answer) => {
    const parsed = JSON.parse(answer) as { payload: string | null };
    expect(Object.keys(parsed)).toEqual(["payload"]);
    return parsed.payload;
  });
}

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const e = await promise.then(
    () => null,
    (err: { code: string; message: string }) => err,
  );
  if (!e) throw new Error("expected a failure");
  expect(e.message).not.toContain(PASSWORD);
  expect(e.message).not.toContain(PEER_PASSWORD);
  return e;
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const basic = "Basic " + Buffer.from(`${USER}:${PASSWORD}`, "utf8").toString("base64");

describe("the backup file and its folder", () => {
  it.each([
    ["http://h/dav", "http://h/dav/" + BACKUP_FILE_NAME, "http://h/dav/"],
    ["http://h/dav/", "http://h/dav/" + BACKUP_FILE_NAME, "http://h/dav/"],
    ["https://h:8443", "https://h:8443/" + BACKUP_FILE_NAME, "https://h:8443/"],
    ["http://h/dav/Mine.JSON", "http://h/dav/Mine.JSON", "http://h/dav/"],
    ["http://h/a.json/b", "http://h/a.json/b/" + BACKUP_FILE_NAME, "http://h/a.json/b/"],
    ["http://h/dav/x.json?v=1#part", "http://h/dav/x.json?v=1", "http://h/dav/"],
    ["http://h/dav?v=1", "http://h/dav/" + BACKUP_FILE_NAME, "http://h/dav/"],
  ])("%s", (url, file, folder) => {
    const target = webDavTarget(url);
    expect([target.file.href, target.folder.href]).toEqual([file, folder]);
  });
});

describe("against a WebDAV server", () => {
  let server: DavServer;
  let base: string;

  beforeAll(async () => {
    server = await startDavServer(USER, PEER_PASSWORD);
    base = server.base;
    defaultPassword = PEER_PASSWORD;
  });
  afterAll(async () => {
    defaultPassword = PASSWORD;
    await server.close();
  });

  it("backs up into the folder and restores the same text", async () => {
    expect(await transfer(`${base}/`, BACKUP)).toBeNull();
    expect(await transfer(base, null)).toBe(BACKUP);
    // A second backup replaces the first.
    await transfer(base, "{}");
    expect(await transfer(`${base}/${BACKUP_FILE_NAME}`, null)).toBe("{}");
  });

  it("makes a missing folder, then uploads; a named file is used as it is", async () => {
    await transfer(`${base}/backups`, BACKUP);
    expect(await transfer(`${base}/backups/`, null)).toBe(BACKUP);
    await transfer(`${base}/phone/Mine.JSON`, "[1]");
    expect(await transfer(`${base}/phone/Mine.JSON`, null)).toBe("[1]");
    expect((await failure(transfer(`${base}/phone/`, null))).message).toBe(`WebDAV backup not found (${base}/phone/${BACKUP_FILE_NAME})`);
  });

  it("reports a wrong password as an authentication failure without the password", async () => {
    const e = await failure(transfer(base, BACKUP, "wrong-pass"));
    expect(e).toMatchObject({ code: "webdav", message: `WebDAV authentication failed: HTTP 401 (${base}/${BACKUP_FILE_NAME})` });
  });
});

// A second, independent WebDAV server: Debian's rclone, when it is installed.
describe.skipIf(!rcloneBinary)("against rclone's WebDAV server", () => {
  const RCLONE_PASSWORD = "rc pä:ss/wörd%";
  let server: RcloneDav;
  let dir: string;
  let base: string;

  beforeAll(async () => {
    server = await startRcloneDav(USER, RCLONE_PASSWORD);
    ({ dir, base } = server);
  });
  afterAll(() => server?.stop());

  it("backs up, replaces and restores, also into a folder it makes, with a password outside Latin-1", async () => {
    expect(await transfer(`${base}/`, BACKUP, RCLONE_PASSWORD)).toBeNull();
    expect(readFileSync(join(dir, BACKUP_FILE_NAME), "utf8")).toBe(BACKUP);
    expect(await transfer(base, null, RCLONE_PASSWORD)).toBe(BACKUP);
    await transfer(`${base}/phone/Mine.json`, "[2]", RCLONE_PASSWORD);
    expect(await transfer(`${base}/phone/Mine.json`, null, RCLONE_PASSWORD)).toBe("[2]");
  });

  it("reports a wrong password and a missing backup in their own words", async () => {
    expect((await failure(transfer(base, null, "wrong"))).message).toBe(`WebDAV authentication failed: HTTP 401 (${base}/${BACKUP_FILE_NAME})`);
    expect((await failure(transfer(`${base}/none/`, null, RCLONE_PASSWORD))).message).toBe(`WebDAV backup not found (${base}/none/${BACKUP_FILE_NAME})`);
  });
});

describe("against a scripted server", () => {
  type Step = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
  let steps: Step[] = [];
  const seen: Array<{ method: string; url: string; headers: IncomingMessage["headers"]; body: Buffer; server: "a" | "b" }> = [];
  let a: { server: http.Server; base: string };
  let b: { server: http.Server; base: string };

  const handler = (name: "a" | "b") => (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body, server: name });
      const step = steps.shift();
      if (!step) {
        res.writeHead(599).end();
        return;
      }
      step(req, res, body);
    });
  };
  const status =
    (code: number, reason?: string, headers: Record<string, string | number> = {}): Step =>
    (_req, res) => {
      if (reason) res.writeHead(code, reason, headers).end();
      else res.writeHead(code, headers).end();
    };
  const body =
    (bytes: Buffer | string): Step =>
    (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end(bytes);
    };

  beforeAll(async () => {
    a = await listen(handler("a"));
    b = await listen(handler("b"));
  });
  afterEach(() => {
    steps = [];
    seen.length = 0;
  });
  afterAll(async () => {
    await close(a.server);
    await close(b.server);
  });

  it("uploads with Basic auth and the JSON content type", async () => {
    steps = [status(201)];
    await transfer(`${a.base}/dav`, BACKUP);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "PUT", url: `/dav/${BACKUP_FILE_NAME}` });
    expect(seen[0]!.headers).toMatchObject({ authorization: basic, "content-type": "application/json; charset=utf-8" });
    expect(seen[0]!.body.equals(Buffer.from(BACKUP, "utf8"))).toBe(true);
  });

  it.each([
    ["204", [status(204)], null, ["PUT"]],
    ["404, MKCOL 405, then 200", [status(404), status(405), status(200)], null, ["PUT", "MKCOL", "PUT"]],
    ["409, MKCOL 201, then 409 again", [status(409), status(201), status(409)], "WebDAV upload failed: HTTP 409 Conflict (<file>)", ["PUT", "MKCOL", "PUT"]],
    ["409, MKCOL 403", [status(409), status(403)], "WebDAV authentication failed: HTTP 403 (<file>)", ["PUT", "MKCOL"]],
    ["409, MKCOL 500", [status(409), status(500)], "WebDAV upload failed: HTTP 500 Internal Server Error (<file>)", ["PUT", "MKCOL"]],
    ["403", [status(403)], "WebDAV authentication failed: HTTP 403 (<file>)", ["PUT"]],
    ["401", [status(401)], "WebDAV authentication failed: HTTP 401 (<file>)", ["PUT"]],
    ["507 with its own reason", [status(507, "Out Of Room")], "WebDAV upload failed: HTTP 507 Out Of Room (<file>)", ["PUT"]],
    ["a redirect, not followed", [status(301, undefined, { location: "/elsewhere/" })], "WebDAV upload failed: HTTP 301 Moved Permanently (<file>)", ["PUT"]],
  ] as const)("backup answered %s", async (_what, script, message, methods) => {
    steps = [...script];
    const url = `${a.base}/dav/`;
    const run = transfer(url, BACKUP);
    if (message === null) await expect(run).resolves.toBeNull();
    else expect((await failure(run)).message).toBe(message.replace("<file>", `${url}${BACKUP_FILE_NAME}`));
    expect(seen.map((s) => s.method)).toEqual(methods);
    if ((methods as readonly string[]).includes("MKCOL")) expect(seen[1]).toMatchObject({ url: "/dav/", headers: { authorization: basic } });
  });

  it("downloads with the accept header and follows up to five redirects, keeping the credentials on their origin", async () => {
    steps = [
      status(301, undefined, { location: "/one" }),
      status(302, undefined, { location: `${b.base}/two` }),
      status(307, undefined, { location: `${a.base}/three` }),
      status(308, undefined, { location: "four" }),
      status(303, undefined, { location: "/five" }),
      body(BACKUP),
    ];
    expect(await transfer(`${a.base}/dav/`, null)).toBe(BACKUP);
    expect(seen.map((s) => `${s.server}${s.url}`)).toEqual([`a/dav/${BACKUP_FILE_NAME}`, "a/one", "b/two", "a/three", "a/four", "a/five"]);
    expect(seen.map((s) => s.headers.authorization ?? null)).toEqual([basic, basic, null, basic, basic, basic]);
    expect(seen.every((s) => s.method === "GET" && s.headers.accept === "application/json, */*")).toBe(true);
  });

  it.each([
    ["a sixth redirect", Array.from({ length: 6 }, () => status(302, undefined, { location: "/again" })), "WebDAV request failed: too many redirects (<file>)"],
    ["a redirect away from http", [status(302, undefined, { location: "ftp://127.0.0.1/x" })], "WebDAV request failed: redirect to a non-http address (<file>)"],
    ["401", [status(401)], "WebDAV authentication failed: HTTP 401 (<file>)"],
    ["404", [status(404)], "WebDAV backup not found (<file>)"],
    ["500", [status(500)], "WebDAV download failed: HTTP 500 Internal Server Error (<file>)"],
    ["204 without a body", [status(204)], "WebDAV download failed: HTTP 204 No Content (<file>)"],
    ["bytes that are not UTF-8", [body(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))], "WebDAV backup is not valid UTF-8 (<file>)"],
    ["a body cut short", [(_q: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { "content-length": 100 }).write("{", () => res.destroy());
    }], "WebDAV request failed: ECONNRESET (<file>)"],
    ["a declared size over the limit", [(_q: IncomingMessage, res: ServerResponse) => res.writeHead(200, { "content-length": 128 * 1024 * 1024 + 1 }).write("{")], "WebDAV backup exceeds the size limit"],
  ] as const)("restore answered %s", async (_what, script, message) => {
    steps = [...script];
    const url = `${a.base}/dav/`;
    expect((await failure(transfer(url, null))).message).toBe(message.replace("<file>", `${url}${BACKUP_FILE_NAME}`));
  });

  it("stops reading a body without a declared size once it passes the limit", async () => {
    let sent = 0;
    steps = [
      (_req, res) => {
        res.writeHead(200);
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        const pump = () => {
          while (sent <= 130 && !res.destroyed) {
            sent++;
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        res.on("close", () => (sent = Infinity));
        pump();
      },
    ];
    expect((await failure(transfer(`${a.base}/big`, null))).message).toBe("WebDAV backup exceeds the size limit");
  });

  it("gives up on a server that stops answering", async () => {
    steps = [() => {}];
    expect((await failure(transfer(`${a.base}/slow`, null))).message).toBe(`WebDAV request failed: timed out waiting for the response (${a.base}/slow/${BACKUP_FILE_NAME})`);
    steps = [(_req, res) => res.writeHead(200, { "content-length": 100 }).write("{")];
    expect((await failure(transfer(`${a.base}/stall`, null))).message).toBe(`WebDAV request failed: timed out receiving the answer (${a.base}/stall/${BACKUP_FILE_NAME})`);
  });

  it("names the network error", async () => {
    const gone = await listen(() => {});
    await close(gone.server);
    expect((await failure(transfer(`${gone.base}/x.json`, BACKUP))).message).toBe(`WebDAV request failed: ECONNREFUSED (${gone.base}/x.json)`);
  });

  it("checks the certificate of an https server", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kivo-tls-"));
    try {
      execFileSync("/usr/bin/openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1", "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")], { stdio: "ignore" });
      const tls = https.createServer({ key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) }, (_req, res) => res.writeHead(200).end("{}"));
      await new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve));
      const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/dav/`;
      try {
        expect((await failure(transfer(url, null))).message).toBe(`WebDAV request failed: DEPTH_ZERO_SELF_SIGNED_CERT (${url}${BACKUP_FILE_NAME})`);
      } finally {
        tls.closeAllConnections();
        await new Promise((resolve) => tls.close(resolve));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("hides the password wherever it would show, raw or percent-encoded", async () => {
    const pw = "pa ss-7";
    steps = [status(500, `Nope ${pw}`)];
    const e = await failure(transfer(`${a.base}/${encodeURIComponent(pw)}/`, BACKUP, pw));
    expect(e.message).toBe(`WebDAV upload failed: HTTP 500 Nope *** (${a.base}/***/${BACKUP_FILE_NAME})`);
  });
});

describe("a server that trickles", () => {
  // Every pause of the peer stays under the idle limit; only the whole transfer's deadline ends it.
  const slow = createEngineHostService({ dataDir: "/nonexistent", musicDir: "/nonexistent", secrets, webdavTimeouts: { headMs: 1000, idleMs: 1000, deadlineMs: 1500 } });
  let peer: { server: http.Server; base: string };
  const requests: string[] = [];
  // Each request's end: true when the client went away before the answer was done.
  const ends: Array<Promise<boolean>> = [];
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => (timers.delete(t), run()), ms);
    timers.add(t);
  };

  beforeAll(async () => {
    peer = await listen((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      ends.push(new Promise((resolve) => res.on("close", () => resolve(!res.writableFinished))));
      req.resume();
      const path = req.url ?? "";
      if (path.startsWith("/trickle/")) {
        // A backup text that never ends, a byte every 250 ms.
        res.writeHead(200, { "content-type": "application/json" });
        const drip = () => {
          if (res.destroyed) return;
          res.write(" ");
          later(250, drip);
        };
        res.write("{");
        later(250, drip);
      } else if (path.startsWith("/redirects/")) {
        later(600, () => res.writeHead(302, { location: `/redirects/${requests.length}` }).end());
      } else {
        // A backup into a missing folder, every answer a little late: 409, then MKCOL 201, then 409 again.
        later(600, () => res.writeHead(req.method === "MKCOL" ? 201 : 409).end());
      }
    });
  });
  afterEach(() => {
    requests.length = 0;
    ends.length = 0;
  });
  afterAll(async () => {
    for (const t of timers) clearTimeout(t);
    await close(peer.server);
  });

  function run(service: HostService, url: string, payload: string | null, connection: ConnectionContext = conn, transfer?: string): Promise<unknown> {
    stored = PASSWORD;
    return service.methods.webdav(JSON.stringify({ url, username: USER, operation: payload === null ? "restore" : "backup", payload, transfer }), connection) as Promise<unknown>;
  }

  it.each([
    ["a restore whose body trickles", "/trickle/", null, ["GET /trickle/"]],
    ["a restore through slow redirects", "/redirects/", null, ["GET /redirects/", "GET /redirects/1", "GET /redirects/2"]],
    ["a backup whose every answer is late", "/late/", BACKUP, ["PUT /late/", "MKCOL /late/", "PUT /late/"]],
  ] as const)("ends %s at the transfer's deadline and closes the request", async (_what, path, payload, seen) => {
    const url = `${peer.base}${path}`;
    const e = await failure(run(slow, url, payload));
    expect(e).toMatchObject({ code: "webdav", message: `WebDAV transfer timed out after 1.5 s (${url}${BACKUP_FILE_NAME})` });
    expect(requests.map((r) => r.replace(BACKUP_FILE_NAME, ""))).toEqual(seen);
    // The last request was cut off, not left open on the server.
    expect(await ends.at(-1)).toBe(true);
  });

  it("ends a named transfer when its page cancels it, or closes", async () => {
    const closers: Array<() => void> = [];
    const page: ConnectionContext = { id: "page-a", onClose: (listener) => closers.push(listener) };
    const other: ConnectionContext = { id: "page-b", onClose: () => {} };
    const url = `${peer.base}/trickle/`;

    const restoring = failure(run(engine, url, null, page, "t-1"));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The name is the page's own: another page cannot end it, nor start one of the same name.
    expect(await engine.methods.cancelWebdav("t-1", other)).toBe(false);
    expect(await failure(run(engine, url, null, page, "t-1"))).toMatchObject({ code: "badRequest" });
    expect(await engine.methods.cancelWebdav("t-1", page)).toBe(true);
    expect(await restoring).toEqual(expect.objectContaining({ code: "cancelled", message: "WebDAV transfer cancelled" }));
    expect(await ends[0]).toBe(true);
    // Done with: cancelling again finds nothing.
    expect(await engine.methods.cancelWebdav("t-1", page)).toBe(false);

    const unnamed = failure(run(engine, url, null, page));
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    for (const listener of closers) listener();
    expect(await unnamed).toEqual(expect.objectContaining({ code: "cancelled", message: "WebDAV transfer cancelled" }));
    expect(await ends[1]).toBe(true);
  });
});

describe("requests the host refuses before any traffic", () => {
  it.each([
    ["ftp://127.0.0.1/dav/"],
    ["http://kivo:secret@127.0.0.1/dav/"],
    ["http://kivo@127.0.0.1/dav/"],
    ["/dav/backup.json"],
    [""],
    ["file:///etc/passwd"],
  ])("address %j", async (url) => {
    const e = await failure(transfer(url, BACKUP));
    expect(e).toMatchObject({ code: "webdav", message: "WebDAV address must be an http or https URL without credentials" });
  });

  it.each([
    ["that is not JSON, with the password in it", `{"password": "${PASSWORD}"`, "WebDAV request is not valid JSON"],
    ["that is a list", "[]", "WebDAV request must be a JSON object"],
    ["carrying a password", JSON.stringify({ url: "http://h/", username: "u", password: PASSWORD, operation: "restore", payload: null }), "WebDAV request must not carry the password: the host reads it from the secure store"],
    ["whose user name is not text", JSON.stringify({ url: "http://h/", username: 1, operation: "restore", payload: null }), 'WebDAV request "username" must be a text'],
    ["with an unknown operation", JSON.stringify({ url: "http://h/", username: "u", operation: "sync", payload: null }), 'WebDAV request "operation" must be "backup" or "restore"'],
    ["for a backup without payload", JSON.stringify({ url: "http://h/", username: "u", operation: "backup", payload: null }), "WebDAV backup needs a payload"],
  ])("a request %s", async (_what, text, message) => {
    const e = await failure(engine.methods.webdav(text, conn) as Promise<unknown>);
    expect(e).toMatchObject({ code: "badRequest", message });
  });
});

afterAll(() => {
  for (const line of printed) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(PEER_PASSWORD);
  }
});
