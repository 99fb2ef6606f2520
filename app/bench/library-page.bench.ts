// The library tab of the built app in headless chromium: the time from the tab's first tap to the
// frame that shows its content (the counts, the statistics and the newest playlists) over a library of 50,000 history rows (each with its statistics row) and 200
// playlists, beside the same page over an empty library, in the same run. The two hosts take turns
// in each round; every round opens the app afresh. Aim: within 3× the empty library.
// Also the tab over 10,000 favourites: the longest main-thread task while it opens (a probe that
// posts itself messages measures the longest stretch the page could not answer), against the same
// figure over the empty library.
import Database from "better-sqlite3";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../test/support/browser";
import { startFixtureServer } from "../../test/support/fixture-server";
import { REPO_ROOT, type TestHost } from "../../test/support/host";
import { appHost, dataFolder, libraryFile, openApp } from "../../test/e2e/support/app";

const HISTORY = 50_000;
const PLAYLISTS = 200;
const PLAYLIST_TRACKS = 25;
const FAVORITES = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

const COVERS = 40;
const fixtures = await startFixtureServer();
const cover = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));
for (let i = 0; i < COVERS; i++) fixtures.serve(`/covers/${i}.png`, cover, { headers: { "content-type": "image/png" } });
const browser = await launchBrowser();
const folders = [dataFolder(), dataFolder(), dataFolder()];
const hosts: TestHost[] = [];

function trackJson(i: number): string {
  return JSON.stringify({ id: `t${i}`, title: `Track ${i} with a title of some length`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, duration: 180 + (i % 120), artwork: fixtures.url(`/covers/${i % COVERS}.png`) });
}

/** Fills the library file the app made directly. */
async function fill(dataDir: string): Promise<void> {
  const db = new Database(await libraryFile(dataDir, browser));
  const history = db.prepare("INSERT INTO history (played_at, platform, track_key, track_json) VALUES (?, 'fx', ?, ?)");
  const stats = db.prepare("INSERT INTO listening_stats (platform, track_key, track_json, play_count, listened_ms, last_played_at) VALUES ('fx', ?, ?, ?, ?, ?)");
  const playlist = db.prepare("INSERT INTO playlists (id, platform, title, created_at, sort, metadata_json) VALUES (?, 'kivo', ?, ?, 0, ?)");
  const member = db.prepare("INSERT INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, ?, 'fx', ?, ?)");
  db.transaction(() => {
    const base = Date.now() - HISTORY * 1000;
    for (let i = 0; i < HISTORY; i++) {
      history.run(base + i * 1000, `t${i}`, trackJson(i));
      stats.run(`t${i}`, trackJson(i), 1 + (i % 13), 60_000 + (i % 240) * 1000, base + i * 1000);
    }
    for (let p = 0; p < PLAYLISTS; p++) {
      // Every fourth playlist names no cover of its own, so its first track's cover is looked up.
      playlist.run(`p${p}`, `Playlist ${p}`, base + p, JSON.stringify(p % 4 === 0 ? {} : { artwork: fixtures.url(`/covers/${p % COVERS}.png`) }));
      for (let t = 0; t < PLAYLIST_TRACKS; t++) member.run(`p${p}`, t, `t${p * PLAYLIST_TRACKS + t}`, trackJson(p * PLAYLIST_TRACKS + t));
    }
  })();
  db.close();
}

async function fillFavorites(dataDir: string): Promise<void> {
  const db = new Database(await libraryFile(dataDir, browser));
  const favorite = db.prepare("INSERT INTO favorites (platform, track_key, track_json, added_at) VALUES ('fx', ?, ?, ?)");
  db.transaction(() => {
    const base = Date.now() - FAVORITES * 1000;
    for (let i = 0; i < FAVORITES; i++) favorite.run(`t${i}`, trackJson(i), base + i * 1000);
  })();
  db.close();
}

/** Opens the app, taps the library tab and waits in the page for its content to be drawn. */
async function openLibrary(h: TestHost, playlists: number): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const { page } = await openApp(h, ctx);
    await page.waitForTimeout(300);
    return await timeOpen(page, playlists);
  } finally {
    await ctx.close();
  }
}

interface Blocking {
  /** The longest gap between two turns of the probe, in ms. */
  probeMs: number;
  /** The longest task the browser reported (it reports those over 50 ms), or 0. */
  longTaskMs: number;
}

/** Opens the app, taps the library tab and measures the main thread until the favourites count shows and 500 ms more. */
async function blockingOpen(h: TestHost, favorites: number): Promise<Blocking> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  try {
    const { page } = await openApp(h, ctx);
    await page.waitForTimeout(300);
    return (await page.evaluate(`new Promise((resolve) => {
      const tasks = [];
      const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
      observer.observe({ type: "longtask" });
      const channel = new MessageChannel();
      let last = performance.now(), probe = 0, running = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        probe = Math.max(probe, now - last);
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      document.querySelector('[data-kivo-dock-cell="2"]').click();
      // The empty library's count reads 0 from the first frame; its empty-playlists card shows once it has loaded.
      const shown = () => ${favorites} === 0 ? document.querySelector('[data-testid="library-no-playlists"]') !== null : (document.querySelector('[data-testid="library-favorites"]')?.textContent ?? "").includes("${favorites} ");
      const check = () => (shown() ? setTimeout(() => { running = false; observer.disconnect(); resolve({ probeMs: probe, longTaskMs: Math.max(0, ...tasks) }); }, 500) : requestAnimationFrame(check));
      check();
    })`)) as Blocking;
  } finally {
    await ctx.close();
  }
}

// Given as text: the bundler's helpers would otherwise reach the page with the function.
function timeOpen(page: Page, playlists: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const count = ${playlists};
    const started = performance.now();
    document.querySelector('[data-kivo-dock-cell="2"]').click();
    const drawn = () => count === 0 ? document.querySelector('[data-testid="library-no-playlists"]') !== null : document.querySelector('[data-kivo-playlist="Playlist ' + (count - 1) + '"]') !== null;
    // The frame after the content arrived is the one that shows it.
    const check = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - started)) : requestAnimationFrame(check));
    check();
  })`) as Promise<number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

try {
  await fill(folders[1]);
  await fillFavorites(folders[2]);
  hosts.push(await appHost(folders[0]), await appHost(folders[1]), await appHost(folders[2]));
  const empty: number[] = [];
  const full: number[] = [];
  await openLibrary(hosts[0], 0);
  await openLibrary(hosts[1], PLAYLISTS);
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      empty.push(await openLibrary(hosts[0], 0));
      full.push(await openLibrary(hosts[1], PLAYLISTS));
    } else {
      full.push(await openLibrary(hosts[1], PLAYLISTS));
      empty.push(await openLibrary(hosts[0], 0));
    }
  }
  const e = median(empty);
  const f = median(full);
  console.log(`library tab opened over ${HISTORY.toLocaleString("en")} history rows and ${PLAYLISTS} playlists: ${f.toFixed(0)} ms median (${full.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`library tab opened over an empty library (reference):      ${e.toFixed(0)} ms median (${empty.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`ratio ${(f / e).toFixed(2)}× (aim within 3×)`);

  const emptyBlocking: Blocking[] = [];
  const favoriteBlocking: Blocking[] = [];
  await blockingOpen(hosts[2], FAVORITES);
  for (let r = 0; r < ROUNDS; r++) {
    emptyBlocking.push(await blockingOpen(hosts[0], 0));
    favoriteBlocking.push(await blockingOpen(hosts[2], FAVORITES));
  }
  const line = (runs: Blocking[]) => {
    const probe = runs.map((b) => b.probeMs);
    const longTasks = runs.map((b) => b.longTaskMs);
    const reported = Math.max(...longTasks) === 0 ? "none over 50 ms reported" : `longest reported task ${median(longTasks).toFixed(0)} ms median`;
    return `${median(probe).toFixed(0)} ms median (${probe.map((x) => x.toFixed(0)).join(", ")}); ${reported}`;
  };
  console.log(`library tab over ${FAVORITES.toLocaleString("en")} favourites, longest main-thread task while it opens: ${line(favoriteBlocking)}`);
  console.log(`library tab over an empty library (reference):                        ${line(emptyBlocking)}`);
} finally {
  await browser.close();
  await fixtures.close();
  for (const h of hosts) await h.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
