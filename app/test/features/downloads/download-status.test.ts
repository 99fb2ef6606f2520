/*
 * Pins the size texts at the edges between units, which are powers of 1024: 1,048,575 bytes still
 * read in KB, one more gives MB.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "../../../src/features/downloads/download-status";

describe("byte sizes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5_000_000, "4.8 MB"],
    [10_485_760, "10.0 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("%d bytes read %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
