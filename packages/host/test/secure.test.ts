/*
 * Checks a secret store by calling its methods directly, with no host running. The shared variable
 * store holds the current one: open replaces it, call always talks to it, and a restart is played
 * by closing it and opening another on the same folder. The first group pins the store to its
 * file, the second puts a scripted command in place of the keyring tool, and the third talks to a
 * real keyring daemon on a private bus, skipped where its tools are not installed. Each test gets
 * a new base folder, removed afterwards.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionContext } from "../src/channel-types.js";
import { createSecureStore, type SecureStoreOptions } from "../src/secure/index.js";
import { LibsecretBackend, findOnPath } from "../src/secure/backends.js";
import { callMethod } from "./helpers";

const conn: ConnectionContext = { id: "c", onClose: () => undefined };
const REPO = fileURLToPath(new URL("../../..", import.meta.url));

let base: string;
let dataDir: string;
let store: ReturnType<typeof createSecureStore>;

/**
 * The keyring is off unless a test asks for it, so results do not depend on the desktop the tests
 * run on.
 */
function open(opts: Partial<SecureStoreOptions> = {}) {
  store = createSecureStore({ dataDir, keyring: "off", ...opts });
  return store;
}

/**
 * Looks up store at the time of the call, so it keeps working after a test has reopened it.
 */
const call = (method: string, args: unknown = {}) => callMethod(store, method, args, conn);

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "kivo-secure-"));
  // Only the path is set here. The folder does not exist yet, and the store creates it when it
  // first writes.
  dataDir = join(base, "data");
  open();
});

afterEach(async () => {
  await store.close?.();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Masks off the file type bits that stat returns in the same number, leaving the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the file store", () => {
  it("stores, lists by prefix, deletes, and survives a restart", async () => {
    await call("set", { key: "plugin:wy:password", value: "hunter2" });
    // An empty value is still a stored secret: it is listed below, and its first delete returns
    // true. The second delete returns false because nothing is left.
    await call("set", { key: "plugin:wy:token", value: "" });
    await call("set", { key: "webdav.password", value: "p@ss \"quoted\"\nline" });
    expect(await call("list", { prefix: "plugin:wy:" })).toEqual(["plugin:wy:password", "plugin:wy:token"]);
    expect(await call("delete", { key: "plugin:wy:token" })).toBe(true);
    expect(await call("delete", { key: "plugin:wy:token" })).toBe(false);

    await store.close?.();
    open();
    expect(await call("get", { key: "plugin:wy:password" })).toBe("hunter2");
    expect(await call("get", { key: "webdav.password" })).toBe("p@ss \"quoted\"\nline");
    expect(await call("get", { key: "plugin:wy:token" })).toBeNull();
    expect(await call("list")).toEqual(["plugin:wy:password", "webdav.password"]);
    expect(await call("backend")).toBe("file");
  });

  it("is readable by the user only, whatever the umask, and tightens a widened file", async () => {
    // With a umask of 0 the system strips no bits, so the mode found on the file is exactly what
    // the store asked for. The umask belongs to the whole process and is restored in the finally
    // block.
    const old = process.umask(0);
    try {
      await call("set", { key: "k", value: "v" });
    } finally {
      process.umask(old);
    }
    const file = join(dataDir, "secrets.json");
    expect(mode(file)).toBe(0o600);
    chmodSync(file, 0o644);
    await store.close?.();
    open();
    expect(await call("get", { key: "k" })).toBe("v");
    // Nothing was written since the chmod, so opening and reading alone must have narrowed the
    // mode from 644 back to 600.
    expect(mode(file)).toBe(0o600);
  });

  it("keeps a damaged file aside instead of overwriting it", async () => {
    await call("set", { key: "first", value: "1" }); // makes the folder
    writeFileSync(join(dataDir, "secrets.json"), "{not json", { mode: 0o600 });
    await store.close?.();
    open();
    // The damaged content yields no keys and no error. The old text has to survive the next set,
    // which writes a new file.
    expect(await call("get", { key: "first" })).toBeNull();
    await call("set", { key: "second", value: "2" });
    expect(readFileSync(join(dataDir, "secrets.unreadable.json"), "utf8")).toBe("{not json");
    expect(mode(join(dataDir, "secrets.unreadable.json"))).toBe(0o600);
  });

  it.each([
    ["an empty key", { key: "", value: "v" }],
    ["a key with a control character", { key: "a\nb", value: "v" }],
    ["a value that is not text", { key: "k", value: 5 }],
  ])("refuses %s", async (_label, args) => {
    await expect(call("set", args)).rejects.toMatchObject({ code: "badArgs" });
  });

  it("is never torn when the host is killed while writing", async () => {
    const script = join(base, "writer.mts");
    // The script awaits each set before printing its number, so a printed number means a confirmed
    // write. It cycles through 50 keys and repeats the number 200 times as the value.
    writeFileSync(
      script,
      `import { createSecureStore } from ${JSON.stringify(join(REPO, "packages/host/src/secure/index.ts"))};
const s = createSecureStore({ dataDir: ${JSON.stringify(dataDir)}, keyring: "off" });
const conn = { id: "w", onClose() {} };
for (let i = 0; ; i++) {
  await s.methods.set({ key: "k" + (i % 50), value: String(i).repeat(200) }, conn);
  process.stdout.write(i + "\\n");
}
`,
    );
    // Node itself with the TypeScript loader, so the kill reaches the writing process and not a wrapper.
    const child = spawn(process.execPath, ["--import", "tsx", script], { cwd: REPO, stdio: ["ignore", "pipe", "inherit"] });
    let last = -1;
    await new Promise<void>((resolve) => {
      createInterface({ input: child.stdout! }).on("line", (line) => {
        last = Number(line);
        // The kill is sent at 300, but the writer runs on until the signal arrives, so last may
        // end up higher.
        if (last === 300) child.kill("SIGKILL");
      });
      child.once("exit", () => resolve());
    });
    expect(last).toBeGreaterThanOrEqual(300);
    // Parsing is itself the check for a torn file: a half-written one would throw here.
    const parsed = JSON.parse(readFileSync(join(dataDir, "secrets.json"), "utf8"));
    // Every confirmed write is there; one more may have landed just before the kill.
    for (let i = last - 49; i <= last; i++) {
      const v: string = parsed.secrets[`k${i % 50}`];
      // Undoes the repetition. For 300 the value has 600 characters, 600 / 200 is 3, and the first
      // 3 characters give 300 again.
      const written = Number(v.slice(0, v.length / 200));
      // With last at 300 the loop covers 251 to 300. Key k1 should hold 251, but holds 301 if one
      // more write landed before its number was printed.
      expect(written === i || written === last + 1).toBe(true);
    }
    await store.close?.();
    open();
    // All 50 keys are in use long before 300, so a full count shows that the reopened store lost
    // none.
    expect(await call("list")).toHaveLength(50);
    expect(readdirSync(dataDir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

/** A stand-in for secret-tool: items in a folder, every command line written to a log. */
function fakeSecretTool(body?: string): { tool: string; env: NodeJS.ProcessEnv; log: () => string } {
  const dir = mkdtempSync(join(base, "keyring-"));
  const tool = join(dir, "secret-tool");
  // The default script names an item by a hash of its arguments. It leaves the label out, so a
  // store with a label and a lookup without one reach the same item. The value is read from stdin,
  // and a lookup of a missing item exits with 1.
  writeFileSync(
    tool,
    body ??
      `#!/bin/sh
echo "$*" >> "${dir}/argv.log"
cmd=$1; shift
item="${dir}/item-$(printf '%s\\n' "$@" | grep -v '^--label' | sha1sum | cut -c1-40)"
case $cmd in
  store) cat > "$item" ;;
  lookup) [ -f "$item" ] || exit 1; cat "$item" ;;
  clear) rm -f "$item" ;;
  *) exit 2 ;;
esac
`,
  );
  chmodSync(tool, 0o755);
  // The log is read anew on each call, and is empty if the script never ran or a custom body does
  // not write one.
  return { tool, env: { ...process.env }, log: () => (existsSync(join(dir, "argv.log")) ? readFileSync(join(dir, "argv.log"), "utf8") : "") };
}

describe("the keyring", () => {
  it("is used when it stores and answers, with the secret only ever on stdin", async () => {
    const fake = fakeSecretTool();
    open({ keyring: "auto", secretTool: fake.tool, env: fake.env });
    await call("set", { key: "plugin:a:password", value: "s3cr3t-value" });
    expect(await call("backend")).toBe("libsecret");
    expect(await call("get", { key: "plugin:a:password" })).toBe("s3cr3t-value");
    // Command lines can be seen by other processes, so the value must not appear among the
    // arguments.
    expect(fake.log()).not.toContain("s3cr3t-value");
    expect(existsSync(join(dataDir, "secrets.json"))).toBe(false);
    expect(readFileSync(join(dataDir, "secure-keys.json"), "utf8")).not.toContain("s3cr3t-value");

    await store.close?.();
    open({ keyring: "auto", secretTool: fake.tool, env: fake.env });
    // The scripted tool has no command for listing, so the reopened store must know its keys from
    // somewhere else. The index file checked above holds no values.
    expect(await call("list", { prefix: "plugin:" })).toEqual(["plugin:a:password"]);
    expect(await call("get", { key: "plugin:a:password" })).toBe("s3cr3t-value");
    expect(await call("delete", { key: "plugin:a:password" })).toBe(true);
    expect(await call("get", { key: "plugin:a:password" })).toBeNull();
  });

  // Three ways a keyring can be present but useless: no answer at all, an error exit, and a
  // success exit with nothing stored. The last shows that the exit status alone proves nothing.
  it.each([
    ["hangs", `#!/bin/sh\nexec sleep 30\n`],
    ["has no session bus", `#!/bin/sh\necho "Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2\nexit 1\n`],
    ["stores but answers nothing", `#!/bin/sh\ncat > /dev/null\nexit 0\n`],
  ])("falls back to the file when the keyring %s", async (_label, body) => {
    const fake = fakeSecretTool(body);
    // The short timeout ends the hanging case, whose script would otherwise sleep for 30 seconds.
    open({ keyring: "auto", secretTool: fake.tool, env: fake.env, keyringTimeoutMs: 300 });
    await call("set", { key: "k", value: "v" });
    expect(await call("backend")).toBe("file");
    expect(mode(join(dataDir, "secrets.json"))).toBe(0o600);
  });

  it("reports a keyring that went away instead of hiding its secrets behind an empty file", async () => {
    const fake = fakeSecretTool();
    open({ keyring: "auto", secretTool: fake.tool, env: fake.env });
    await call("set", { key: "k", value: "v" });
    await store.close?.();
    // The folder already has a secret in the keyring, but the tool is now missing. Answering null
    // would look as if the secret had never existed, so both reading and writing must fail.
    open({ keyring: "auto", secretTool: join(base, "no-such-tool"), env: fake.env });
    await expect(call("get", { key: "k" })).rejects.toMatchObject({ code: "keyringUnavailable" });
    await expect(call("set", { key: "k2", value: "v" })).rejects.toMatchObject({ code: "keyringUnavailable" });
    expect(existsSync(join(dataDir, "secrets.json"))).toBe(false);
  });
});

// The real desktop keyring, in a private D-Bus session of the test's own, where the tools are installed.
const tools = await Promise.all(["secret-tool", "dbus-daemon", "gnome-keyring-daemon"].map((t) => findOnPath(t)));

describe.skipIf(tools.includes(null))("the real keyring", () => {
  // Kept in the order they start. The clean-up kills them in reverse, the keyring daemon before
  // the bus it uses.
  const procs: ChildProcess[] = [];
  let env: NodeJS.ProcessEnv;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "kivo-keyring-home-"));
    // A bus of its own without service activation, so no second keyring daemon is started behind our back.
    const config = join(home, "bus.conf");
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${home}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    const bus = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
    procs.push(bus);
    // The bus prints its address as its first line, and the keyring daemon cannot be started until
    // that is known.
    const address = await new Promise<string>((resolve) => createInterface({ input: bus.stdout! }).once("line", resolve));
    // HOME and the runtime folder point into the temporary folder too, so the user's own keyring
    // files are not touched.
    env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_RUNTIME_DIR: home };
    const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], { env, stdio: ["pipe", "ignore", "ignore"] });
    procs.push(keyring);
    // The daemon reads the unlocking password from stdin, and closing the stream marks its end.
    keyring.stdin!.end("keyring password of the test");
    // Ready once a probe round-trips.
    for (let i = 0; i < 50; i++) {
      // Each attempt probes from a new folder, so a failed one leaves nothing for the next. After
      // 50 attempts the set-up gives up with an error.
      const dir = mkdtempSync(join(tmpdir(), "kivo-probe-"));
      const ok = (await LibsecretBackend.probe(dir, tools[0]!, 2000, env)) !== null;
      rmSync(dir, { recursive: true, force: true });
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("the private keyring did not come up");
  });

  afterAll(() => {
    for (const p of procs.reverse()) p.kill();
    rmSync(home, { recursive: true, force: true });
  });

  it("keeps secrets in the keyring, never in a file of ours, and finds them again after a restart", async () => {
    open({ keyring: "auto", env });
    await call("set", { key: "plugin:wy:password", value: "real \"secret\"\nwith lines" });
    await call("set", { key: "plugin:wy:empty", value: "" });
    expect(await call("backend")).toBe("libsecret");
    expect(existsSync(join(dataDir, "secrets.json"))).toBe(false);
    const index = join(dataDir, "secure-keys.json");
    expect(readFileSync(index, "utf8")).not.toContain("real");
    expect(mode(index)).toBe(0o600);

    await store.close?.();
    open({ keyring: "auto", env });
    expect(await call("get", { key: "plugin:wy:password" })).toBe("real \"secret\"\nwith lines");
    // An empty secret comes back as an empty string, which keeps it apart from a missing one,
    // reported as null.
    expect(await call("get", { key: "plugin:wy:empty" })).toBe("");
    // The password was stored first but is expected second, so the list is sorted and not in order
    // of insertion.
    expect(await call("list", { prefix: "plugin:" })).toEqual(["plugin:wy:empty", "plugin:wy:password"]);
    expect(await call("delete", { key: "plugin:wy:password" })).toBe(true);
    expect(await call("get", { key: "plugin:wy:password" })).toBeNull();
  });

  it("keeps two data folders apart in the same keyring", async () => {
    open({ keyring: "auto", env });
    await call("set", { key: "k", value: "first folder" });
    await store.close?.();
    const firstDir = dataDir;
    // open reads this variable, so changing it is enough to switch folders. The next beforeEach
    // sets it anew.
    dataDir = join(base, "second");
    open({ keyring: "auto", env });
    // The same key in the same keyring must not be found from another folder.
    expect(await call("get", { key: "k" })).toBeNull();
    await call("set", { key: "k", value: "second folder" });
    await store.close?.();
    dataDir = firstDir;
    open({ keyring: "auto", env });
    // Shows that writing "k" from the second folder did not replace the first folder's value.
    expect(await call("get", { key: "k" })).toBe("first folder");
  });
});
