// Backups written from one real library file and read into another, through the real host.
import { describe, expect, it } from "vitest";
import { BackupFormatException, BackupPlugin, backupMusicItem } from "../../src/data/backup";
import { ExactInteger, Track } from "../../src/data/model";
import { tr } from "../../src/l10n/tr";
import { ArgumentError } from "../../src/base/errors";
import { SqlDatabase } from "../../src/system/sql";
import { exportDroppedNotice, importDroppedNotice, type LibraryService } from "../../src/services/library-service";
import { ids, track, useHost } from "../support/library";

const fx = useHost();
const SCHEMA = "kivomusic.music-sheet-backup";
/**
 * Both parameters are `unknown` so that the malformed cases can pass values of the wrong shape.
 */
const v3 = (musicSheets: unknown, plugins: unknown = []) => JSON.stringify({ schema: SCHEMA, version: 3, createdAt: 1, data: { musicSheets, plugins } });

/**
 * Opens the same library file over a connection of its own, so a test can read tables directly,
 * add triggers or insert rows that the service would not write itself.
 */
async function sideDoor(name: string): Promise<SqlDatabase> {
  return SqlDatabase.open(name, { connection: await fx.connect() });
}

/** Everything the library holds, as plain data, to compare before and after; tracks in their backup form. */
async function snapshot(service: LibraryService, name: string) {
  const db = await sideDoor(name);
  const playlists = await service.playlists();
  return {
    favorites: (await service.favorites()).map((t) => [t.platform, backupMusicItem(t)]),
    playlists: await Promise.all(playlists.map(async (p) => ({ title: p.title, metadata: p.metadata, tracks: (await service.playlistTracks(p.id)).map((t) => [t.platform, backupMusicItem(t)]) }))),
    plugins: await db.query("SELECT src_url, version FROM plugin_registry ORDER BY src_url"),
  };
}

/**
 * Twenty-one digits, passed as a string: the id must stay text all the way and not turn into a
 * number.
 */
const LONG = "123456789012345678901";

describe("export then import", () => {
  it("carries favourites, playlists in order with their tracks and metadata, and the plugin list", async () => {
    const a = await fx.library();
    const first = await a.service.createPlaylist("First");
    // Three kinds of id in one playlist: a small number, a long digit string on another platform,
    // and a plain word.
    await a.service.addTracksToPlaylist(first, [track(1, { artwork: "http://x/1.jpg" }), track(LONG, {}, "qq"), track("b")]);
    // The clock moves only when the test moves it. The steps give the playlists different times,
    // which the newest-first order in the export depends on.
    a.clock.now += 1;
    const imported = await a.service.saveImportedPlaylist({ platform: "wy", id: 77, title: "From plugin", description: "d", artwork: "http://s/c.jpg", musicList: [{ id: 9, title: "N" }] });
    a.clock.now += 1;
    await a.service.createPlaylist("Empty");
    // One tick before each toggle, so the favourites have a definite order to carry over.
    for (const t of [track(3), track(LONG, { deep: { x: [1, null] } }), track(4, {}, "kg")]) {
      a.clock.now += 1;
      await a.service.toggleFavorite(t);
    }
    const plugins = [new BackupPlugin("http://p/a.js", "1.2.0"), { srcUrl: "https://p/b.js", version: "0.1" }];
    const text = await a.service.exportBackup(plugins);

    // The written form: playlists newest first, then the favourites sheet, each item with its own id and platform.
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ schema: SCHEMA, version: 3, createdAt: a.clock.now });
    expect(doc.data.plugins).toEqual([{ srcUrl: "http://p/a.js", version: "1.2.0" }, { srcUrl: "https://p/b.js", version: "0.1" }]);
    expect(doc.data.musicSheets.map((s: { id: string; platform: string; title: string }) => [s.id, s.platform, s.title])).toEqual([
      [expect.stringMatching(/^pl-\d+$/), "kivo", "Empty"],
      [imported, "kivo", "From plugin"],
      [first, "kivo", "First"],
      ["favorite", "kivo", "我喜欢"],
    ]);
    // The metadata's keys keep their order; the sheet's own fields overwrite them in place.
    expect(Object.keys(doc.data.musicSheets[1])).toEqual(["platform", "id", "title", "description", "artwork", "musicList"]);
    // The playlist keeps its insertion order, and the long id is still a string after a round
    // through JSON.
    expect(doc.data.musicSheets[2].musicList.map((i: { id: unknown; platform: string }) => [i.platform, i.id])).toEqual([["wy", 1], ["qq", LONG], ["wy", "b"]]);

    const b = await fx.library();
    const before = await snapshot(a.service, a.name);
    const revisions: number[] = [];
    b.service.favoritesRevision.addListener(() => revisions.push(b.service.favoritesRevision.value));
    const result = await b.service.importBackup(text);

    // Three playlists and the favourites sheet.
    expect(result.sheetCount).toBe(4);
    expect(result.plugins.map((p) => p.toJson())).toEqual(doc.data.plugins);
    expect(Object.isFrozen(result.plugins)).toBe(true);
    // The revision rises by one for each favourite added, and three were.
    expect(revisions.at(-1)).toBe(3);

    const after = await snapshot(b.service, b.name);
    expect(after.favorites).toEqual(before.favorites);
    expect(after.plugins).toEqual([{ src_url: "http://p/a.js", version: "1.2.0" }, { src_url: "https://p/b.js", version: "0.1" }]);
    // Metadata is left out of this comparison: after the restore it also holds fields that the
    // export wrote, as the next check shows.
    expect(after.playlists.map((p) => [p.title, p.tracks])).toEqual(before.playlists.map((p) => [p.title, p.tracks]));
    // Metadata is the sheet without its list, as the backup had it.
    expect(after.playlists[1]!.metadata).toEqual({ platform: "kivo", id: imported, title: "From plugin", description: "d", artwork: "http://s/c.jpg" });
    expect((await b.service.playlists())[1]!.artwork).toBe("http://s/c.jpg");

    const [restoredFavorite] = (await b.service.favorites()).filter((t) => t.idText === LONG);
    // Still the string, not an `ExactInteger`: the type the id had in the first library survives.
    expect(restoredFavorite!.id).toBe(LONG);
    expect(await b.service.isFavorite(track(LONG))).toBe(true);

    // Exporting the restored library gives the same sheets apart from the new playlist ids.
    const again = JSON.parse(await b.service.exportBackup(result.plugins)).data;
    // Reduces a sheet to its title and its list, as the playlist ids of the two libraries differ.
    const content = (sheets: { title: string; musicList: unknown }[]) => sheets.map((s) => [s.title, s.musicList]);
    expect(content(again.musicSheets)).toEqual(content(doc.data.musicSheets));
  });

  it("writes no favourites sheet when there are none, and an empty library as no sheets", async () => {
    const { service } = await fx.library();
    expect(JSON.parse(await service.exportBackup([])).data).toEqual({ musicSheets: [], plugins: [] });
    await service.createPlaylist("Only");
    expect(JSON.parse(await service.exportBackup([])).data.musicSheets.map((s: { title: string }) => s.title)).toEqual(["Only"]);
  });
});

describe("import", () => {
  it("adds favourites once, new playlists with fresh ids, and repeats playlists on a second import", async () => {
    const { service, clock } = await fx.library();
    await service.toggleFavorite(track(1));
    clock.now += 1;
    // The favourites sheet repeats wy 2 and has the text "1" for a track already stored with the
    // number 1. In the second sheet 5 and "5" are one track. The two `pl-1` sheets have a blank
    // title and no title at all.
    const text = v3([
      { id: "favorite", platform: "kivo", title: "ignored", musicList: [{ id: 2, platform: "wy" }, { id: "1", platform: "wy" }, { id: 2, platform: "wy" }, { id: 2, platform: "qq" }] },
      { id: "pl-1", platform: "kivo", title: "   ", musicList: [{ id: 5, platform: "wy" }, { id: "5", platform: "wy" }, { id: 6, platform: "kg" }] },
      { id: "pl-1", platform: "other", musicList: [], cover: "c" },
    ]);
    let revision = service.favoritesRevision.value;
    const result = await service.importBackup(text);
    expect(result.sheetCount).toBe(3);
    expect(result.plugins).toEqual([]);
    // "1" was already a favourite: two added, in the backup's order, ahead of the older one.
    expect(service.favoritesRevision.value - revision).toBe(2);
    // The key is platform plus id text: 2 on `wy` and 2 on `qq` are different tracks, while "1"
    // and 1 are the same one.
    expect(ids(await service.favorites())).toEqual(["wy:2", "qq:2", "wy:1"]);

    const lists = await service.playlists();
    // Both playlists get the default title and the platform `kivo`. The first counts 2 tracks,
    // because 5 and "5" were merged.
    expect(lists.map((p) => [p.title, p.platform, p.trackCount])).toEqual([
      ["导入的歌单", "kivo", 2],
      ["导入的歌单", "kivo", 0],
    ]);
    expect(new Set(lists.map((p) => p.id)).size).toBe(2);
    expect(lists.every((p) => /^pl-\d+$/.test(p.id) && p.id !== "pl-1")).toBe(true);
    // What the sheet said about itself survives here, its old id and its platform `other`,
    // although the playlist has a new id and another platform.
    expect(lists[1]!.metadata).toEqual({ id: "pl-1", platform: "other", title: "", cover: "c" });
    expect(ids(await service.playlistTracks(lists[0]!.id))).toEqual(["wy:5", "kg:6"]);

    revision = service.favoritesRevision.value;
    // Playlists are not matched with earlier ones, so two more appear and make four; the
    // favourites are all present already, so their revision stays put.
    await service.importBackup(text);
    expect(await service.playlists()).toHaveLength(4);
    expect(service.favoritesRevision.value).toBe(revision);
  });

  it("keeps ids beyond 2^53 exact: numbers stay numbers, the texts of older backups stay texts", async () => {
    const { service } = await fx.library();
    // In this older version the ids are texts. "42" is read back as the number 42, while the
    // twenty-digit text, which a plain number would round, stays a text.
    const v2 = JSON.stringify({
      schema: SCHEMA,
      version: 2,
      data: { musicSheets: [{ id: "s", platform: "kivo", title: "Old", musicList: [{ id: "42", platform: "wy" }, { id: "98765432109876543210", platform: "wy" }] }] },
    });
    await service.importBackup(v2);
    // Assembled as text, since a number literal of 23 digits would be rounded before
    // `JSON.stringify` saw it.
    await service.importBackup(`{"schema":"${SCHEMA}","version":3,"data":{"musicSheets":[{"id":"favorite","platform":"kivo","title":"f","musicList":[{"id":12345678901234567890123,"platform":"wy"}]}]}}`);

    const [list] = await service.playlists();
    expect((await service.playlistTracks(list!.id)).map((t) => t.id)).toEqual([42, "98765432109876543210"]);
    const [favorite] = await service.favorites();
    expect(favorite!.id).toEqual(new ExactInteger("12345678901234567890123"));
    expect(favorite!.idText).toBe("12345678901234567890123");
    // The lookup is given a string and the stored id is an exact integer; they match because the
    // key is built from the text.
    expect(await service.isFavorite(track("12345678901234567890123"))).toBe(true);

    // The same types in every later export, and through a wipe and a restore.
    const written = await service.exportBackup([]);
    expect(written).toContain('"id":"98765432109876543210"');
    expect(written).toContain('"id":12345678901234567890123');
    // A second, empty library stands for the restore after a wipe; its own export must still write
    // the id as a number.
    const { service: fresh } = await fx.library();
    await fresh.importBackup(written);
    expect(await fresh.exportBackup([])).toContain('"id":12345678901234567890123');
  });

  it("tells how many tracks an export left out and an import could not restore", async () => {
    const { service, name } = await fx.library();
    const id = await service.createPlaylist("Mixed");
    // Only the first track can go into a backup: the second has an id of 513 characters and the
    // third has none.
    await service.addTracksToPlaylist(id, [track(1), track("x".repeat(513)), Track.fromJson({ title: "no id" }, "wy")]);
    // A track with an over-long platform, as an older version could store it.
    const db = await sideDoor(name);
    await db.execute("INSERT INTO favorites (platform, track_key, track_json, added_at) VALUES (?, '5', '{\"id\":5}', 1)", ["p".repeat(513)]);

    const report = await service.exportBackupReport([]);
    // The over-long id, the missing id and the favourite whose platform is too long.
    expect(report.droppedTracks).toBe(3);
    expect(exportDroppedNotice(report.droppedTracks)).toBe(tr("{0} 首歌曲的 ID 缺失或过长，未写入备份", [3]));
    // With nothing dropped there is no notice at all, rather than one that counts zero.
    expect(exportDroppedNotice(0)).toBeNull();

    const result = await service.importBackup(v3([{ id: "s", platform: "kivo", title: "T", musicList: [{ id: 1, platform: "wy" }, { id: "", platform: "wy" }, { platform: "wy" }] }]));
    // Only the first item can be restored; the other two are counted, and the import still
    // succeeds.
    expect(result.droppedTracks).toBe(2);
    expect(importDroppedNotice(result.droppedTracks)).toBe(tr("备份中 {0} 首歌曲的 ID 缺失或过长，未能恢复", [2]));
  });

  it("never makes a library that its backup cannot carry", async () => {
    const { service, name } = await fx.library();
    const atLimit = "t".repeat(8192);
    // Accepted although it is 8196 characters long with its spaces: the title is trimmed before
    // its length is checked.
    const id = await service.createPlaylist(`  ${atLimit}  `);
    // One character over the limit has to fail for both creating and renaming, with the same
    // message.
    for (const run of [() => service.createPlaylist(`${atLimit}x`), () => service.renamePlaylist(id, `${atLimit}x`)]) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).message).toBe(tr("歌单名称不能超过 {0} 个字符", [8192]));
    }
    // A plugin's over-long title is shortened; an id a backup cannot hold is refused, nothing written.
    const saved = await service.saveImportedPlaylist({ platform: "wy", id: 1, title: `${"😀".repeat(4096)}more`, musicList: [{ id: 1 }] });
    await expect(service.saveImportedPlaylist({ platform: "wy", id: "i".repeat(520), title: "Long id", musicList: [{ id: 1 }] })).rejects.toThrow(tr("歌单 ID 过长，无法保存"));
    // Rows from before these rules: cut to the limits on export, so the export still succeeds.
    const db = await sideDoor(name);
    // Inserted past the service's checks: the id has 604 characters and the title 8196, since both
    // notes take two units. The export cuts them to 512 and 8192.
    await db.execute("INSERT INTO playlists (id, platform, title, created_at, sort) VALUES (?, 'kivo', ?, 1, 0)", [`old-${"i".repeat(600)}`, `${atLimit}🎵🎵`]);

    const sheets = JSON.parse(await service.exportBackup([])).data.musicSheets as { id: string; title: string }[];
    expect(sheets.map((s) => [s.id.length, s.title.length])).toEqual([
      [saved.length, 8192],
      [id.length, 8192],
      [512, 8192],
    ]);
    expect(sheets[0]!.title).toBe("😀".repeat(4096));
    // The sheet with the refused id must not have left a playlist behind.
    expect((await service.playlists()).map((p) => p.title)).not.toContain("Long id");
  });

  // What is wrong, the backup text, and a pattern for the message. In the fourth case a good sheet
  // precedes the bad one, so writing sheets while still checking them would leave a trace.
  const malformed: [string, string, RegExp][] = [
    ["text that is not JSON", "{not json", /not valid JSON/],
    ["an unknown schema", JSON.stringify({ schema: "other", version: 3, data: { musicSheets: [] } }), /Unsupported/],
    ["a sheet list that is not a list", v3({}), /music sheet list/],
    ["a sheet without an id, after a good one", v3([{ id: "ok", platform: "kivo", title: "x", musicList: [{ id: 1, platform: "wy" }] }, { platform: "kivo" }]), /musicSheets\[1\]\.id/],
    ["a plugin list that is not a list", v3([], "http://p/a.js"), /plugin list/],
  ];

  it.each(malformed)("refuses %s and changes nothing", async (_what, text, message) => {
    const { service, name } = await fx.library();
    // One favourite, one playlist with a track and one plugin, so that a partial write or a wipe
    // would show up in the snapshot.
    await service.toggleFavorite(track(1));
    await service.addToPlaylist(await service.createPlaylist("Kept"), track(2));
    await service.upsertPlugins([{ srcUrl: "http://p/old.js", version: "1" }]);
    const before = await snapshot(service, name);
    const revision = service.favoritesRevision.value;

    // The import is started once and its promise is examined twice; calling it again for the
    // second check would run a second import.
    const run = service.importBackup(text);
    await expect(run).rejects.toBeInstanceOf(BackupFormatException);
    await expect(run).rejects.toThrow(message);
    expect(await snapshot(service, name)).toEqual(before);
    expect(service.favoritesRevision.value).toBe(revision);
  });

  it("leaves the library as it was when a write fails part way", async () => {
    const { service, name } = await fx.library();
    await service.toggleFavorite(track(1));
    const before = await snapshot(service, name);
    const db = await sideDoor(name);
    // The trigger is stored in the database file, so it also acts on the service's own connection.
    // It lets other tracks through and aborts only on the key `bad`.
    await db.execute("CREATE TRIGGER boom BEFORE INSERT ON playlist_tracks WHEN NEW.track_key = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const revision = service.favoritesRevision.value;

    // The failing track is in the last sheet, so the new favourite, playlist A and the plugin may
    // come before it and must all be undone.
    const text = v3(
      [
        { id: "favorite", platform: "kivo", title: "f", musicList: [{ id: 7, platform: "wy" }] },
        { id: "a", platform: "kivo", title: "A", musicList: [{ id: 1, platform: "wy" }] },
        { id: "b", platform: "kivo", title: "B", musicList: [{ id: "bad", platform: "wy" }] },
      ],
      [{ srcUrl: "http://p/new.js", version: "2" }],
    );
    await expect(service.importBackup(text)).rejects.toThrow(/refused/);
    expect(await snapshot(service, name)).toEqual(before);
    // Listeners must not be told of a favourite that was rolled back.
    expect(service.favoritesRevision.value).toBe(revision);

    // The service still works afterwards, and its ids keep rising.
    await db.execute("DROP TRIGGER boom");
    // The same text goes through once the trigger is gone, which shows that the failed import left
    // no open transaction or half-used id behind.
    await service.importBackup(text);
    expect((await service.playlists()).map((p) => p.title)).toEqual(["A", "B"]);
  });
});

it("writes a large backup in several batches, all or nothing", async () => {
  const { service, name } = await fx.library();
  // About six million characters in each of the four sheets, some 24 MiB in total, so that the
  // rows do not fit into one batch.
  const big = "x".repeat(6 * 1024 * 1024);
  // Each sheet pairs one huge track with a tiny one. `lastId` replaces only the second id of the
  // last sheet; the others stay `0b`, `1b` and `2b`.
  const sheets = (lastId: string) =>
    v3([0, 1, 2, 3].map((s) => ({ id: `s${s}`, platform: "kivo", title: `S${s}`, musicList: [{ id: s, platform: "wy", lyric: big }, { id: s === 3 ? lastId : `${s}b`, platform: "wy" }] })));
  const db = await sideDoor(name);
  await db.execute("CREATE TRIGGER boom BEFORE INSERT ON playlist_tracks WHEN NEW.track_key = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
  const before = await snapshot(service, name);
  // The failing row is the last one, in the last batch: the earlier batches are undone too.
  await expect(service.importBackup(sheets("bad"))).rejects.toThrow(/refused/);
  expect(await snapshot(service, name)).toEqual(before);

  // The trigger is still in place, but `3b` does not match it, so the same batches now go through.
  await service.importBackup(sheets("3b"));
  const lists = await service.playlists();
  // Two tracks in each playlist: no row was lost or written twice where one batch ends and the
  // next begins.
  expect(lists.map((p) => [p.title, p.trackCount])).toEqual([["S0", 2], ["S1", 2], ["S2", 2], ["S3", 2]]);
  // Checks the last playlist: the long lyric comes back at full length, and the small track after
  // it has none.
  expect((await service.playlistTracks(lists[3]!.id)).map((t) => [t.id, String(t.raw.lyric ?? "").length])).toEqual([[3, big.length], ["3b", 0]]);
});

it("reads a restored track on its item's own platform", async () => {
  const { service } = await fx.library();
  // The sheet says `kivo` and its item says `qq`; the track must take the platform of the item, or
  // it would be looked up with the wrong plugin.
  await service.importBackup(v3([{ id: "s", platform: "kivo", title: "T", musicList: [{ id: 1, platform: "qq", title: "Q" }] }]));
  const [list] = await service.playlists();
  const [restored] = await service.playlistTracks(list!.id);
  expect(restored).toBeInstanceOf(Track);
  expect([restored!.platform, restored!.title]).toEqual(["qq", "Q"]);
});
