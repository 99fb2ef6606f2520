// The library service over a real library file in the real host.
import { describe, expect, it } from "vitest";
import { ExactInteger, Track } from "../../src/data/model";
import { ArgumentError, FormatError } from "../../src/base/errors";
import { SqlDatabase } from "../../src/system/sql";
import { HISTORY_LIMIT, PlaylistSummary } from "../../src/services/library-service";
import { ids, track, useHost } from "../support/library";

const fx = useHost();

/** A second handle on the same file, for what the service never does itself. */
async function sideDoor(name: string): Promise<SqlDatabase> {
  // Every call makes its own connection, so these statements run apart from the service's handle.
  return SqlDatabase.open(name, { connection: await fx.connect() });
}

/**
 * Makes an insert of one chosen track fail inside SQLite, so a test can break a write halfway. The
 * trigger is stored in the file and so also fires for the service's connection. Table and key are
 * spliced into the text because SQLite allows no bound parameters in a trigger; the table needs a
 * track_key column. The tests look for the word "refused" in the error.
 */
async function failInsertsOf(name: string, table: string, key: string): Promise<void> {
  const db = await sideDoor(name);
  await db.execute(`CREATE TRIGGER boom_${table} BEFORE INSERT ON ${table} WHEN NEW.track_key = '${key}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

describe("favourites", () => {
  it("toggles by platform and id text, newest first, raising the revision on every change", async () => {
    const { service, clock } = await fx.library();
    const revisions: number[] = [];
    service.favoritesRevision.addListener(() => revisions.push(service.favoritesRevision.value));

    expect(await service.toggleFavorite(track(5))).toBe(true);
    // A later time for the second favourite settles the newest-first order.
    clock.now += 1;
    expect(await service.toggleFavorite(track(5, {}, "qq"))).toBe(true);
    // A numeric id and its text are the same library track.
    expect(await service.isFavorite(track("5"))).toBe(true);
    expect(await service.isFavorite(track(6))).toBe(false);
    expect(ids(await service.favorites())).toEqual(["qq:5", "wy:5"]);

    // The toggle answers whether the track is a favourite afterwards: true for the two additions,
    // false here. With the removal of the absent track that makes four changes, hence revisions 1
    // to 4.
    expect(await service.toggleFavorite(track("5"))).toBe(false);
    expect(ids(await service.favorites())).toEqual(["qq:5"]);
    // Removing what is not there still counts as a change.
    await service.removeFavorite(track(99));
    expect(revisions).toEqual([1, 2, 3, 4]);
  });

  it("keeps the track's own map, and ids beyond 2^53 in the type they came with", async () => {
    const { service, name } = await fx.library();
    // The id is a text of 21 digits and has to come back as text; as a JavaScript number it would
    // lose its last digits.
    const long = track("123456789012345678901", { artwork: "http://x/a.jpg", custom: { deep: [1] } });
    await service.toggleFavorite(long);
    // A row written elsewhere with the id as a bare JSON number.
    const other = await sideDoor(name);
    // The final 0 is the row's time, which sorts it behind the favourite just added.
    await other.execute(`INSERT INTO favorites VALUES ('wy', '98765432109876543210', '{"id":98765432109876543210,"title":"N"}', 0)`);

    const [first, second] = await service.favorites();
    expect(first!.raw).toEqual(long.raw);
    expect(second!.id).toEqual(new ExactInteger("98765432109876543210"));
    expect(await service.isFavorite(second!)).toBe(true);
    // Written again as the same bare number.
    await service.recordPlayed(second!);
    // Comparing the stored text shows every digit and the missing quotes; a pass through a plain
    // number would have rounded the id.
    expect(await other.query("SELECT track_json FROM history")).toEqual([{ track_json: '{"id":98765432109876543210,"title":"N"}' }]);
  });

  it("fails a read when one stored track is not a JSON object", async () => {
    const { service, name } = await fx.library();
    await service.toggleFavorite(track(1));
    // An array is valid JSON but no track. The good row beside it does not save the read: the
    // whole list is rejected, not shortened.
    await (await sideDoor(name)).execute(`INSERT INTO favorites VALUES ('wy', '2', '[1,2]', 0)`);
    await expect(service.favorites()).rejects.toBeInstanceOf(FormatError);
  });
});

describe("history", () => {
  it("keeps the newest 500 tracks; a replay moves a track first without growing the history", async () => {
    const { service, clock } = await fx.library();
    // The bound is inclusive, so ids 0 to 500 make 501 plays. The one too many pushes out id 0,
    // which leaves 500 as the newest and 1 as the oldest.
    for (let i = 0; i <= HISTORY_LIMIT; i++) {
      clock.now += 1;
      await service.recordPlayed(track(i));
    }
    // Asking for 1000 shows that the length comes from the trim and not from the argument.
    let all = await service.history(1000);
    expect(all).toHaveLength(HISTORY_LIMIT);
    expect(all[0]!.id).toBe(HISTORY_LIMIT);
    expect(all.at(-1)!.id).toBe(1);

    clock.now += 1;
    // Id 1 was the last entry. Its replay under the text id replaces that row, so nothing else is
    // pushed out.
    await service.recordPlayed(track("1"));
    all = await service.history(1000);
    expect(all).toHaveLength(HISTORY_LIMIT);
    expect(all[0]!.idText).toBe("1");
    expect(ids(await service.history(2))).toEqual(["wy:1", `wy:${HISTORY_LIMIT}`]);
  });

  it("trims by track even when every play has the same time", async () => {
    const { service } = await fx.library();
    // The clock stands still: a trim by time would delete every row of that millisecond.
    for (let i = 0; i < HISTORY_LIMIT + 3; i++) await service.recordPlayed(track(i, {}, i % 2 ? "qq" : "wy"));
    // There were 503 plays, ids 0 to 502, on alternating platforms. With equal times the order of
    // writing decides, so the first three go and 502 leads.
    const all = await service.history(1000);
    expect(all).toHaveLength(HISTORY_LIMIT);
    expect(all[0]!.id).toBe(HISTORY_LIMIT + 2);
    expect(all.some((t) => t.id === 0 || t.id === 1 || t.id === 2)).toBe(false);
  });

  it("removes one track or all", async () => {
    const { service, clock } = await fx.library();
    for (const id of [1, 2, 3]) {
      clock.now += 1;
      await service.recordPlayed(track(id));
    }
    await service.removeFromHistory(track("2"));
    expect(ids(await service.history(10))).toEqual(["wy:3", "wy:1"]);
    await service.clearHistory();
    expect(await service.history(10)).toEqual([]);
  });
});

describe("listening statistics", () => {
  it("counts plays and listened time per track and names the top track", async () => {
    const { service, clock } = await fx.library();
    expect(await service.listeningStatsSummary()).toEqual({ playCount: 0, listenedMs: 0, trackCount: 0, topTrack: null, topTrackPlayCount: 0 });

    // Zero and negative durations are ignored altogether; they do not even create a row, as the
    // track count shows.
    await service.addListenedDuration(track(1), 0);
    await service.addListenedDuration(track(1), -5);
    expect((await service.listeningStatsSummary()).trackCount).toBe(0);

    // The first listened time of a new track makes its row with no plays.
    await service.addListenedDuration(track(1), 1500);
    expect(await service.listeningStatsSummary()).toMatchObject({ playCount: 0, listenedMs: 1500, trackCount: 1, topTrackPlayCount: 0 });

    await service.recordPlayStarted(track(2));
    await service.recordPlayStarted(track(1));
    // The text id adds to the row made by the number 2, and the fraction is dropped: 1500 + 250 =
    // 1750 ms.
    await service.addListenedDuration(track("2"), 250.9);
    clock.now += 1;
    // Track 2 now has two plays against one for track 1, which gives three in all. This call also
    // brings the new title that the summary must show.
    await service.recordPlayStarted(track(2, { title: "Renamed" }));
    const summary = await service.listeningStatsSummary();
    expect(summary).toMatchObject({ playCount: 3, listenedMs: 1750, trackCount: 2, topTrackPlayCount: 2 });
    // The newest form of the track is kept.
    expect(summary.topTrack?.title).toBe("Renamed");
  });

  // The rows fix the ranking: plays first, then listened time, then last play. In each one the
  // loser is ahead, or level, on what ranks lower. In the last row, for instance, b wins by 3
  // plays to 1 although a has more time and a later play.
  it.each([
    { order: "listened time", a: { plays: 2, ms: 10, at: 5 }, b: { plays: 2, ms: 20, at: 1 }, top: "b" },
    { order: "last play", a: { plays: 2, ms: 10, at: 5 }, b: { plays: 2, ms: 10, at: 1 }, top: "a" },
    { order: "play count", a: { plays: 1, ms: 99, at: 9 }, b: { plays: 3, ms: 0, at: 0 }, top: "b" },
  ])("breaks a tie by $order", async ({ a, b, top }) => {
    const { service, name } = await fx.library();
    const db = await sideDoor(name);
    for (const [key, r] of [["a", a], ["b", b]] as const) {
      // The values go in by column position: platform, key, track JSON, plays, listened
      // milliseconds, last play.
      await db.execute("INSERT INTO listening_stats VALUES ('wy', ?, ?, ?, ?, ?)", [key, JSON.stringify({ id: key }), r.plays, r.ms, r.at]);
    }
    expect((await service.listeningStatsSummary()).topTrack?.id).toBe(top);
  });

  it("leaves out an unreadable top track and still answers the totals", async () => {
    const { service, name } = await fx.library();
    // Only the track is lost here. Its play count of 4 is still reported as the top count, unlike
    // the favourites, where a bad row fails the read.
    await (await sideDoor(name)).execute("INSERT INTO listening_stats VALUES ('wy', 'x', 'not json', 4, 10, 1)");
    expect(await service.listeningStatsSummary()).toEqual({ playCount: 4, listenedMs: 10, trackCount: 1, topTrack: null, topTrackPlayCount: 4 });
  });

  it("writes nothing when the insert of a new row fails", async () => {
    const { service, name } = await fx.library();
    await failInsertsOf(name, "listening_stats", "bad");
    await expect(service.recordPlayStarted(track("bad"))).rejects.toThrow(/refused/);
    expect((await service.listeningStatsSummary()).trackCount).toBe(0);
  });
});

describe("playlists", () => {
  it("creates, renames, lists newest first and deletes with their tracks", async () => {
    const { service, clock, name } = await fx.library();
    const first = await service.createPlaylist("  Road trip ");
    // The same millisecond still gives a new id.
    const second = await service.createPlaylist("Night");
    expect(first).toMatch(/^pl-\d+$/);
    // The number is the clock's millisecond times 1000, so a clock at 5 would give pl-5000. That
    // leaves 999 more numbers before the next millisecond begins.
    expect(first).toBe(`pl-${clock.now * 1000}`);
    expect(second).not.toBe(first);
    clock.now += 1;
    const third = await service.createPlaylist("Third");

    // The new title is trimmed, and renaming does not move the playlist up: it stays last in the
    // list. The first two share a creation time, yet the later one is listed before the earlier.
    await service.renamePlaylist(first, "  New  ");
    expect((await service.playlists()).map((p) => [p.id, p.title, p.platform])).toEqual([
      [third, "Third", "kivo"],
      [second, "Night", "kivo"],
      [first, "New", "kivo"],
    ]);

    await service.addTracksToPlaylist(first, [track(1), track(2)]);
    await service.deletePlaylist(first);
    expect((await service.playlists()).map((p) => p.id)).toEqual([third, second]);
    // Counts the whole table, so rows orphaned by the deletion would show up even though their
    // playlist is gone.
    const [{ n }] = (await (await sideDoor(name)).query<{ n: number }>("SELECT COUNT(*) AS n FROM playlist_tracks")) as [{ n: number }];
    expect(n).toBe(0);
  });

  it.each(["", "   ", "\n\t"])("refuses the blank title %j and writes nothing", async (title) => {
    const { service } = await fx.library();
    const id = await service.createPlaylist("Keep");
    // One promise is examined twice, so both checks concern the same refusal.
    const create = service.createPlaylist(title);
    await expect(create).rejects.toBeInstanceOf(ArgumentError);
    // The error carries the title as it was passed in, blanks included, not the trimmed one.
    await expect(create).rejects.toMatchObject({ message: "Playlist title is empty", argumentName: "title", invalidValue: title });
    await expect(service.renamePlaylist(id, title)).rejects.toMatchObject({ message: "Playlist title is empty" });
    expect((await service.playlists()).map((p) => p.title)).toEqual(["Keep"]);
  });

  it("adds a track once, answering false for a duplicate even after other inserts", async () => {
    const { service } = await fx.library();
    const id = await service.createPlaylist("P");
    expect(await service.addToPlaylist(id, track(1))).toBe(true);
    expect(await service.addToPlaylist(id, track(2))).toBe(true);
    // The earlier inserts matter: when SQLite ignores an insert, last_insert_rowid() still holds
    // the previous row's id, so an answer taken from it would wrongly say true.
    expect(await service.addToPlaylist(id, track("1"))).toBe(false);
    // The same id on another platform is a different track.
    expect(await service.addToPlaylist(id, track(1, {}, "qq"))).toBe(true);
    expect(ids(await service.playlistTracks(id))).toEqual(["wy:1", "wy:2", "qq:1"]);

    await service.removeFromPlaylist(id, track("2"));
    expect(ids(await service.playlistTracks(id))).toEqual(["wy:1", "qq:1"]);
  });

  it("appends a list after the highest position; a present track keeps its place and uses up its position", async () => {
    const { service, name } = await fx.library();
    const id = await service.createPlaylist("P");
    const db = await sideDoor(name);
    // Starting at position 4 leaves a gap, which tells "after the highest position" apart from "at
    // the row count".
    await db.execute("INSERT INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, 4, 'wy', 'b', ?)", [id, JSON.stringify({ id: "b" })]);

    // Numbering goes on from 4: a takes 5, b would take 6 but is already there at 4, and c takes
    // 7. Gaps are allowed, only the order counts.
    await service.addTracksToPlaylist(id, [track("a"), track("b"), track("c")]);
    const rows = await db.query("SELECT track_key, position FROM playlist_tracks ORDER BY position");
    expect(rows).toEqual([
      { track_key: "b", position: 4 },
      { track_key: "a", position: 5 },
      { track_key: "c", position: 7 },
    ]);
    // Batch rows hold the plugin form of the track.
    const [a] = await service.playlistTracks(id).then((t) => t.filter((x) => x.id === "a"));
    expect(a!.raw).toMatchObject({ id: "a", title: "Song a", artist: "" });
  });

  it("adds nothing of a list when one row fails", async () => {
    const { service, name } = await fx.library();
    const id = await service.createPlaylist("P");
    await failInsertsOf(name, "playlist_tracks", "bad");
    // The good track comes first, so its insert has already run when the second is refused. An
    // empty playlist afterwards proves that it was undone.
    await expect(service.addTracksToPlaylist(id, [track("ok"), track("bad")])).rejects.toThrow(/refused/);
    expect(await service.playlistTracks(id)).toEqual([]);
  });

  it("lists counts and artwork: the metadata's own, else the first track that has one", async () => {
    const { service, clock, name } = await fx.library();
    const empty = await service.createPlaylist("Empty");
    clock.now += 1;
    const many = await service.createPlaylist("Many");
    // Forty tracks without artwork, then one with: the artwork is on the second page.
    await service.addTracksToPlaylist(many, Array.from({ length: 40 }, (_, i) => track(i, { artwork: i === 0 ? "   " : null })));
    await service.addToPlaylist(many, track("art", { artwork: "  http://a/cover.jpg  " }));
    const db = await sideDoor(name);
    // A track that cannot be parsed is passed over in the search for artwork, yet still counted
    // among the 41.
    await db.execute("UPDATE playlist_tracks SET track_json = 'broken' WHERE track_key = '1'");
    clock.now += 1;
    const withMeta = await service.createPlaylist("Meta");
    // The artwork is trimmed when read through the summary, while the metadata map keeps its
    // spaces.
    await db.execute("UPDATE playlists SET metadata_json = ? WHERE id = ?", [JSON.stringify({ artwork: " http://m/1.jpg ", artist: "X" }), withMeta]);

    const list = await service.playlists();
    expect(list.map((p) => [p.id, p.trackCount, p.fallbackArtwork, p.artwork])).toEqual([
      [withMeta, 0, null, "http://m/1.jpg"],
      [many, 41, "http://a/cover.jpg", "http://a/cover.jpg"],
      [empty, 0, null, null],
    ]);
    expect(list[0]!.metadata).toEqual({ artwork: " http://m/1.jpg ", artist: "X" });
    expect(list[2]!.metadata).toEqual({});
    // Blank artwork in the metadata does not hide the fallback.
    expect(new PlaylistSummary("x", "kivo", "t", 0, { artwork: "  " }, "f").artwork).toBe("f");
  });
});

describe("imported playlists", () => {
  // The extra fields are spread last, so a case can replace the title or platform.
  const sheet = (musicList: unknown, extra: Record<string, unknown> = {}) => ({ platform: "wy", id: 77, title: "Imported", artwork: "http://s/1.jpg", musicList, ...extra });

  it("saves a sheet under its platform and id; saving again appends only new tracks", async () => {
    const { service } = await fx.library();
    // The entry that is no map is skipped without an error, as long as at least one real track
    // remains.
    const id = await service.saveImportedPlaylist(sheet([{ id: 1, title: "A" }, { id: "2", title: "B" }, "not a map"]));
    // The id is built from the JSON of platform and sheet id, so the same sheet leads to the same
    // playlist when it is saved again.
    expect(id).toBe('import:["wy",77]');

    // The text "1" matches the stored number 1, so only C is appended and the count becomes 3. The
    // changed title is ignored: the playlist keeps its first title and metadata.
    const again = await service.saveImportedPlaylist(sheet([{ id: "1" }, { id: 3, title: "C" }], { title: "Changed" }));
    expect(again).toBe(id);
    const [summary] = await service.playlists();
    expect(summary).toMatchObject({ id, platform: "wy", title: "Imported", trackCount: 3, artwork: "http://s/1.jpg" });
    // The metadata is the sheet without its musicList; the tracks live in their own rows.
    expect(summary!.metadata).toEqual({ platform: "wy", id: 77, title: "Imported", artwork: "http://s/1.jpg" });
    expect((await service.playlistTracks(id)).map((t) => t.title)).toEqual(["A", "B", "C"]);
  });

  it.each([
    { what: "an empty list", input: sheet([]), error: FormatError, message: "Playlist is empty" },
    { what: "no list of maps", input: sheet([1, "x"]), error: FormatError, message: "Playlist is empty" },
    { what: "a platform that is not a text", input: sheet([{ id: 1 }], { platform: 3 }), error: TypeError, message: /platform/ },
  ])("refuses $what and writes nothing", async ({ input, error, message }) => {
    const { service } = await fx.library();
    const { setCurrentLanguageTag } = await import("../../src/l10n/tr");
    // The refusal text follows the app's language, so English is set before the messages are
    // compared.
    setCurrentLanguageTag("en");
    const save = service.saveImportedPlaylist(input);
    await expect(save).rejects.toBeInstanceOf(error);
    await expect(save).rejects.toThrow(message);
    expect(await service.playlists()).toEqual([]);
  });

  it("leaves no playlist behind when a track row fails", async () => {
    const { service, name } = await fx.library();
    await failInsertsOf(name, "playlist_tracks", "bad");
    await expect(service.saveImportedPlaylist(sheet([{ id: "ok" }, { id: "bad" }]))).rejects.toThrow(/refused/);
    // The playlist's own row has to vanish along with the track that went in before the failure,
    // so both belong to one unit of work.
    expect(await service.playlists()).toEqual([]);
  });
});

describe("plugin registry", () => {
  it("records each address once with the newest version and one time for the batch", async () => {
    const { service, clock, name } = await fx.library();
    await service.upsertPlugins([{ srcUrl: "http://p/a.js", version: "1" }, { srcUrl: "http://p/b.js", version: "1" }]);
    clock.now += 10;
    // A batch touches only the addresses it names: b.js keeps version 1 and the time of the first
    // batch, 10 ms earlier.
    await service.upsertPlugins([{ srcUrl: "http://p/a.js", version: "2" }]);
    const rows = await (await sideDoor(name)).query("SELECT src_url, version, updated_at FROM plugin_registry ORDER BY src_url");
    expect(rows).toEqual([
      { src_url: "http://p/a.js", version: "2", updated_at: clock.now },
      { src_url: "http://p/b.js", version: "1", updated_at: clock.now - 10 },
    ]);
  });
});

it("keeps Track identity of stored rows with the row's platform", async () => {
  const { service } = await fx.library();
  // The map says "other" but the platform passed beside it is "wy". The passed one decides, and it
  // must survive storing and reading.
  await service.recordPlayed(Track.fromJson({ id: 1, title: "T", platform: "other" }, "wy"));
  expect((await service.history(1))[0]!.platform).toBe("wy");
});
