/*
 * Checks the texts shown with a comment: its date, the line joining date and location, and its
 * like count. Rows of a table are handed to one function and compared with the exact text. An
 * unusable number gives an empty date but a null like count, so a count of zero still shows as
 * "0".
 */
import { describe, expect, it } from "vitest";
import { commentDate, commentLikes, commentMeta } from "../../../src/features/comments/comments-controller";

/**
 * Takes the month counted from 1, while Date counts from 0. Noon local time keeps the expected day
 * the same in the zone the tests run in.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

describe("the date a comment shows", () => {
  // [case, createAt, shown]
  const cases: Array<[string, number | null, string]> = [
    ["a usual time", local(2024, 3, 5), "2024-03-05"],
    ["month and day padded", local(2001, 1, 9), "2001-01-09"],
    ["the epoch's local day", local(1970, 1, 1), "1970-01-01"],
    ["absent", null, ""],
    ["NaN", Number.NaN, ""],
    ["infinite", Number.POSITIVE_INFINITY, ""],
    ["minus infinite", Number.NEGATIVE_INFINITY, ""],
    ["beyond the date range", 8.64e15 + 1, ""],
    ["before the date range", -1e18, ""],
    ["a negative year", -1e15, ""],
    ["a year of five digits", local(10000, 1, 1), ""],
    ["the last four-digit year", local(9999, 12, 31), "9999-12-31"],
  ];
  it.each(cases)("%s", (_, createAt, shown) => {
    expect(commentDate(createAt)).toBe(shown);
  });

  it("joins the date and the location, leaving out what is missing", () => {
    expect(commentMeta(local(2024, 3, 5), "Taipei")).toBe("2024-03-05 · Taipei");
    // With no usable date the separator goes too, and the location stands alone.
    expect(commentMeta(Number.NaN, "Taipei")).toBe("Taipei");
    expect(commentMeta(-1e18, "")).toBe("");
    expect(commentMeta(null, "")).toBe("");
  });
});

describe("the like count a comment shows", () => {
  // [case, like, shown]
  const cases: Array<[string, number | null, string | null]> = [
    ["a count", 3, "3"],
    ["none yet", 0, "0"],
    ["a large count", 1_234_567, "1234567"],
    ["absent", null, null],
    ["negative", -3, null],
    ["NaN", Number.NaN, null],
    ["infinite", Number.POSITIVE_INFINITY, null],
  ];
  it.each(cases)("%s", (_, like, shown) => {
    expect(commentLikes(like)).toBe(shown);
  });
});
