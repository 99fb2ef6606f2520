// A plugin built by a bundler (its plugin object on the default export) that keeps its sign-in in
// the cookie module: after a restart of the host on the same data folder, its searches still go out
// with the session cookie it set before, which never reaches the preference file.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { browserSuite, DESKTOP } from "../support/suite";
import * as user from "./steps";
import { openShell } from "./support";

const PATH = "/plugins/session.js";

function sessionPlugin(base: string): string {
  return `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
var cookies = require("@react-native-cookies/cookies").default;
var axios = require("axios");
exports.default = {
  platform: "Session Music",
  version: "1.0.0",
  async search(query, page, type) {
    var jar = await cookies.get(${JSON.stringify(base)});
    if (!jar.sid) await cookies.set(${JSON.stringify(base)}, { name: "sid", value: "signed-" + query });
    var who = (await axios.get(${JSON.stringify(base + "/session/who")})).data.cookie || "nobody";
    return { isEnd: true, data: [{ id: "s-" + query, title: "Heard as " + who, artist: "Session", album: "Cookies" }] };
  },
};`;
}

const suite = browserSuite({
  fixtures: true,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => {
    fixtures.serve(PATH, sessionPlugin(fixtures.origin), { headers: { "content-type": "text/javascript" } });
    fixtures.route("/session/who", (req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    });
  },
});

describe("a plugin's cookie session", () => {
  it("is kept with the plugin across a restart of the host", async () => {
    const first = await suite.host();
    const { page, ctx } = await openShell(suite, first, { viewport: DESKTOP });
    await user.importPlugin(page, suite.fixtures.url(PATH));
    await user.search(page, "ann");
    await user.result(page, "Heard as sid=signed-ann").waitFor();
    // The host's secure store (a private file in this suite) has the session before the host stops.
    const secrets = () => (existsSync(join(first.dataDir, "secrets.json")) ? readFileSync(join(first.dataDir, "secrets.json"), "utf8") : "");
    await expect.poll(secrets, { timeout: 10_000 }).toContain("signed-ann");
    await ctx.close();
    await first.stop();
    // The session is a credential: it lives in the secure store, never in the preference file.
    const preferences = readFileSync(join(first.dataDir, "preferences.json"), "utf8");
    expect(preferences).toContain("Session Music");
    expect(preferences).not.toContain("signed-ann");

    const second = await suite.host({ dataDir: first.dataDir });
    const again = await openShell(suite, second, { viewport: DESKTOP });
    await user.search(again.page, "bob");
    await user.result(again.page, "Heard as sid=signed-ann").waitFor();
    await again.ctx.close();
    await second.stop();
    expect(readFileSync(join(first.dataDir, "preferences.json"), "utf8")).not.toContain("signed-ann");
  });
});
