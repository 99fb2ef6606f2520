// The music-video labels: resolution, speed and time texts.
import { describe, expect, it } from "vitest";
import { formatMvQualityLabel, formatMvSpeedLabel, formatMvTime } from "../../../src/features/music-video/mv-labels";

describe("music-video labels", () => {
  // A resolution found in the label wins over its words, as in "高清 720P". With none in the label
  // the key supplies it: "超清" with "1080p" reads 1080P. A label that matches nothing known, such
  // as "hls", comes back with its case unchanged.
  it.each([
    ["Whatever", "auto", "AUTO"],
    ["自动", undefined, "AUTO"],
    ["自動選擇", undefined, "AUTO"],
    ["Automatic", undefined, "AUTO"],
    ["UHD", undefined, "4K"],
    ["2160P", undefined, "4K"],
    ["高清 720P", undefined, "720P"],
    ["超清", "1080p", "1080P"],
    ["超清 1080P", undefined, "1080P"],
    ["1440p", undefined, "1440P"],
    ["720p60", undefined, "720P60"],
    ["HD", undefined, "HD"],
    ["hls", undefined, "hls"],
    ["480p", undefined, "480P"],
    ["360p", undefined, "360P"],
  ])("quality %s (key %s) reads %s", (label, key, text) => expect(formatMvQualityLabel(label, key)).toBe(text));

  it.each([
    [1, "1x"],
    [2, "2x"],
    [0.75, "0.75x"],
    [1.25, "1.25x"],
    [0.5, "0.5x"],
  ])("speed %d reads %s", (speed, text) => expect(formatMvSpeedLabel(speed)).toBe(text));

  // Minutes run on past an hour: 3,725,000 ms is 3,725 s, shown as 62:05. Part seconds are dropped
  // and negative times read as zero.
  it.each([
    [0, "00:00"],
    [3_725_000, "62:05"],
    [-1000, "00:00"],
    [999, "00:00"],
    [1_000_000_000, "14400:00"],
  ])("time %i ms reads %s", (ms, text) => expect(formatMvTime(ms)).toBe(text));
});
