// The lyric clock bound to the real player service (real engine and stores, a scripted audio
// player), on a stepped kit clock.
import { AnimationClock } from "@kivo/quillo-ui";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { LyricClock, playerClockSource } from "../../src/services/lyric-clock";
import { startPlayerStack, type PlayerStack } from "./player-support";
import { pluginScript } from "./support";

const plugin = pluginScript("fx", `getMediaSource(track, quality) { return { url: "https://media.test/" + track.id + ".flac" }; },`, { supportedQualities: ["320k"] });

let stack: PlayerStack;
beforeAll(async () => {
  setCurrentLanguageTag("en");
  stack = await startPlayerStack([["fx.js", plugin]]);
}, 60_000);
afterAll(async () => {
  await stack?.stop();
});

describe("lyric clock on the player service", () => {
  it("follows reports, pauses, speed changes and the track's lyric offset", async () => {
    const { service, audio, handler } = await stack.player();
    const clock = new AnimationClock({});
    clock.setManual(true);
    const lyric = new LyricClock(clock);
    await service.playQueue([Track.fromJson({ id: "song", title: "Song" }, "fx")], 0);
    lyric.bind(playerClockSource(service));
    lyric.start();
    expect(lyric.isTicking).toBe(true);

    // A report every 250 ms; between them the clock runs on its own.
    audio.tick(250);
    expect(lyric.position.value).toBe(250_000);
    clock.step(100);
    expect(lyric.position.value).toBe(350_000);
    clock.step(150);
    audio.tick(250);
    expect(lyric.position.value).toBe(500_000);

    await handler.pause();
    expect(lyric.isTicking).toBe(false);
    clock.step(1000);
    expect(lyric.position.value).toBe(500_000);
    await handler.play();

    // The player has no speed stream: the next report carries the new speed. It re-anchors at the
    // shown 500 ms; the report of 700 ms is 200 ms ahead, a drift that fades over 300 ms.
    await audio.setSpeed(2);
    audio.tick(100);
    expect(lyric.position.value).toBe(500_000);
    clock.step(100);
    expect(lyric.position.value).toBe(900_000 + Math.round(-200_000 * (2 / 3)));
    clock.step(200);
    expect(lyric.position.value).toBe(1_300_000);

    service.lyricOffsetMs.value = 300;
    expect(lyric.lyricPosition.value).toBe(lyric.position.value + 300_000);
    expect(lyric.audioPositionForLyric(lyric.lyricPosition.value)).toBe(lyric.position.value);
    service.lyricOffsetMs.value = 0;
    lyric.dispose();
    await service.stop();
  });
});
