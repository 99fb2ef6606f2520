// A plugin built by a bundler (its plugin object on the default export) that keeps its sign-in in
// the cookie module: after a restart of the host on the same data folder, its searches still go out
// with the session cookie it set before.
import { readFileSync } from "node:fs";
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
    await expect.poll(() => readFileSync(join(first.dataDir, "preferences.json"), "utf8")).toContain("signed-ann");
    await ctx.close();
    await first.stop();

    const second = await suite.host({ dataDir: first.dataDir });
    const again = await openShell(suite, second, { viewport: DESKTOP });
    await user.search(again.page, "bob");
    await user.result(again.page, "Heard as sid=signed-ann").waitFor();
  });
});
