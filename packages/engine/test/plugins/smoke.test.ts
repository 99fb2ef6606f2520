/*
 * Takes one script through a local server and a runtime, from a restore with a variable to a
 * search call, and prints the catalogue and the answer for reading.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, entry, fixtureServer, json, ok, runtime, script, type FixtureServer, type Runtime } from "./helpers";

let server: FixtureServer;
let rt: Runtime;
beforeAll(async () => {
  server = await fixtureServer();
  server.route("/search", (req, res) => {
    const u = new URL(req.url!, "http://x");
    // Echoing the x-token header makes the printed answer show which token the request carried.
    json(res, { isEnd: true, items: [{ id: 1, title: u.searchParams.get("q"), token: req.headers["x-token"] }] });
  });
  rt = await runtime();
});
afterAll(async () => {
  await rt?.free();
  await server?.close();
});

describe("smoke", () => {
  it("restores and calls", async () => {
    const cat = JSON.parse(ok(await rt.restore(JSON.stringify([entry("a", script("search.js", server.base), { variables: JSON.stringify({ token: "s3cret" }) })]))));
    console.log(JSON.stringify(cat).slice(0, 600));
    console.log(JSON.stringify(await call(rt, "a", "search", ["hello", 1, "music"])));
  });
});
