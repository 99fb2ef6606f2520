// The two ends of the wire format against each other: what one writes, the other reads back.
import { describe, expect, it } from "vitest";
import * as page from "../../../app/src/system/wire";
import * as host from "../src/wire";

/** Bytes compare by content: one side answers Buffers, the other plain Uint8Arrays. */
function plain(v: unknown): unknown {
  // Must come before the object check, which would also match byte arrays. Buffer is a subclass of
  // Uint8Array, so this one test covers both ends.
  if (v instanceof Uint8Array) return { bytes: [...v] };
  if (Array.isArray(v)) return v.map(plain);
  // Object.fromEntries defines each key as an own property, so a key named __proto__ survives
  // instead of setting the prototype.
  if (v !== null && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

function nest(depth: number, inner: unknown): unknown {
  let v = inner;
  // Even steps wrap in an object and odd ones in a list, starting from the inside: nest(2, x)
  // gives [{ v: x }].
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { v };
  return v;
}

const toHost = (frame: string) => host.parseMessage(frame);
/** Which form a frame took: plain JSON, or JSON with a tail of packed texts. */
const form = (frame: string) => (frame.startsWith("#") ? "packed" : "json");

/**
 * Covers both ends of the byte range and 128, the first value with the high bit set.
 */
const bytes = new Uint8Array([0, 1, 128, 255]);
const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

describe("wire format", () => {
  // The third column is what should arrive, with bytes in the form that plain gives them. A null
  // there means the value should arrive just as a JSON round trip would leave it.
  it.each([
    ["plain values", { s: "é中\u2028", n: -1.5, list: [true, null, { deep: "x" }], empty: {}, none: [] }, null],
    ["bytes inside lists and objects", { b: bytes, list: [1, bytes.subarray(1, 3), { c: bytes }] }, { b: { bytes: [0, 1, 128, 255] }, list: [1, { bytes: [1, 128] }, { c: { bytes: [0, 1, 128, 255] } }] }],
    ["an ArrayBuffer", [bytes.slice().buffer], [{ bytes: [0, 1, 128, 255] }]],
    ["a Buffer", { b: Buffer.from([9, 8]) }, { b: { bytes: [9, 8] } }],
    ["a value with toJSON", { when, list: [when] }, { when: when.toJSON(), list: [when.toJSON()] }],
    ["bytes inside what a toJSON answers", { t: { toJSON: () => ({ b: bytes }) } }, { t: { b: { bytes: [0, 1, 128, 255] } } }],
    ["bytes very deep", nest(80, bytes), plain(nest(80, bytes))],
    ["other typed arrays, as JSON writes them", { i: new Int16Array([1, -2]) }, { i: { 0: 1, 1: -2 } }],
    ["a __proto__ key, which stays a plain key", JSON.parse('{"__proto__": {"x": 1}, "y": 2}'), null],
    ["a single-key object that only looks like bytes", { $bytes: 5 }, null],
  ])("carries %s both ways", (_, value, expected) => {
    const want = expected ?? JSON.parse(JSON.stringify(value));
    // The same value goes out as call arguments from page to host and then as a result from host
    // to page, so both encoders and both parsers are used.
    const atHost = toHost(page.encodeMessage({ id: 1, channel: "c", method: "m", args: value }));
    expect(plain((atHost as host.CallMessage).args)).toEqual(want);
    const toPage = page.parseMessage(host.encodeMessage({ id: 2, result: value }));
    expect(plain((toPage as page.ReplyMessage).result)).toEqual(want);
    for (const back of [(atHost as host.CallMessage).args, (toPage as page.ReplyMessage).result]) {
      // toEqual does not compare prototypes. A parser that assigned the __proto__ key would change
      // the prototype instead of storing the key, and this catches it.
      expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(want));
    }
  });

  it.each([
    ["mixed scripts, emoji, line breaks and empty strings", ["é中", "", "🎵 x", "a\"b\\c\n", "\n", ""], "packed"],
    ["a lone surrogate, which goes as plain JSON", ["ok", "\ud800", "x"], "json"],
    ["an empty list", [], "packed"],
    ["a first string opening with U+FEFF, which is no byte order mark", ["\ufeffa", "b"], "packed"],
  ])("carries packed texts (%s) as plain lists both ways", (_, items, kind) => {
    const other = ["second", "list"];
    // Two packed lists at different depths share the one tail of the frame, so each must be found
    // by its own offset, with raw bytes travelling beside them.
    const args = { raw: bytes, a: new page.PackedTexts(items), nested: [{ b: new page.PackedTexts(other) }], n: 1 };
    const frame = page.encodeMessage({ id: 1, channel: "c", method: "m", args });
    // UTF-8 cannot carry a lone surrogate, so one such string sends the message as JSON, where it
    // can be written as an escape. The receiver gets the same lists in either form.
    expect(form(frame)).toBe(kind);
    expect(plain((toHost(frame) as host.CallMessage).args)).toEqual({ raw: { bytes: [...bytes] }, a: items, nested: [{ b: other }], n: 1 });
    const back = host.encodeMessage({ id: 2, result: { a: new host.PackedTexts(items), nested: [{ b: new host.PackedTexts(other) }] } });
    expect((page.parseMessage(back) as page.ReplyMessage).result).toEqual({ a: items, nested: [{ b: other }] });
    // Outside a frame a packed list is just its strings.
    expect(JSON.parse(JSON.stringify(new page.PackedTexts(items)))).toEqual(items);
  });

  it("reads a bytes key written with an escape, and a packed frame whose JSON and texts both leave ASCII", () => {
    const escaped = '{"id":1,"result":{"\\u0024bytes":"AAH/"}}';
    expect([...((page.parseMessage(escaped) as page.ReplyMessage).result as Uint8Array)]).toEqual([0, 1, 255]);
    expect([...((host.parseMessage(escaped) as host.ReplyMessage).result as Uint8Array)]).toEqual([0, 1, 255]);
    const items = ["ascii first", "then 中文 and 🎵", "x".repeat(300)];
    const args = { title: "é".repeat(200), a: new page.PackedTexts(items) };
    const frame = page.encodeMessage({ id: 1, channel: "c", method: "m", args });
    // The lengths 11, 14 and 300 (4 × 64 + 44) come first, then the strings.
    const json = JSON.stringify({ id: 1, channel: "c", method: "m", args: { title: args.title, a: { $texts: { at: 0, count: 3 } } } });
    // A frame is "#", the JSON, a newline, the lengths, then the strings run together.
    // JSON.stringify escapes line breaks inside strings, so the first newline ends the JSON.
    // Lengths below 64 take one character; 300 takes two, 64 + 4 marking that another digit
    // follows and then 44.
    expect(frame).toBe(`#${json}\n\u000b\u000e${String.fromCharCode(64 + 4, 44)}${items.join("")}`);
    expect((toHost(frame) as host.CallMessage).args).toEqual({ title: args.title, a: items });
    // What the socket carries is UTF-8: the receiver slices the decoded text by UTF-16 offsets.
    expect((toHost(Buffer.from(frame).toString()) as host.CallMessage).args).toEqual({ title: args.title, a: items });
  });

  it("refuses packed frames that do not hold together", () => {
    const good = page.encodeMessage({ id: 1, channel: "c", method: "m", args: new page.PackedTexts(["abc", "de"]) });
    expect((host.parseMessage(good) as host.CallMessage).args).toEqual(["abc", "de"]);
    const frame = (json: string, tail: string) => `#${json}\n${tail}`;
    const call = (texts: unknown) => JSON.stringify({ id: 1, channel: "c", method: "m", args: { $texts: texts } });
    // Two strings of 1 and 2 from offset 1: "x" is before them, the lengths, then "a" and "bc".
    expect((host.parseMessage(frame(call({ at: 1, count: 2 }), "x\u0001\u0002abc")) as host.CallMessage).args).toEqual(["a", "bc"]);
    // A length of two digits: 1 × 64 + 0.
    expect((host.parseMessage(frame(call({ at: 0, count: 1 }), `${String.fromCharCode(65, 0)}${"y".repeat(64)}`)) as host.CallMessage).args).toEqual(["y".repeat(64)]);
    // Each frame breaks one thing: there is no tail at all, a length of 4 stands before three
    // characters, two lengths are promised and one given, or a leading digit such as 65 has no
    // digit after it. Offsets and counts that are negative, fractional or absent are refused too.
    for (const bad of [
      `#${call({ at: 0, count: 1 })}`,
      frame(call({ at: 0, count: 1 }), "\u0004abc"),
      frame(call({ at: 0, count: 2 }), "\u0001"),
      frame(call({ at: 0, count: 1 }), String.fromCharCode(65)),
      frame(call({ at: 0, count: 1 }), "\u00ffabc"),
      frame(call({ at: -1, count: 1 }), "\u0001abc"),
      frame(call({ at: 0, count: 1.5 }), "\u0001abc"),
      frame(call({ count: 1 }), "\u0001abc"),
      frame("not json", ""),
      "#",
    ]) {
      // A bad frame gives null and not an exception, and both parsers must agree on that.
      expect(host.parseMessage(bad)).toBeNull();
      expect(page.parseMessage(bad)).toBeNull();
    }
  });

  it("reads bytes in error details, and a cyclic value fails to encode instead of hanging", () => {
    const err = page.parseMessage(host.encodeMessage({ id: 3, error: { code: "x", message: "m", details: { raw: bytes } } }));
    expect([...((err as page.ReplyMessage).error!.details as { raw: Uint8Array }).raw]).toEqual([...bytes]);
    const cyclic: Record<string, unknown> = { a: 1 };
    // Two ways back at each level: a walk that followed both would never end.
    cyclic.self = cyclic;
    // With self and this list, each level leads back twice, so a walk without a cycle check would
    // double its work at every step.
    cyclic.again = [cyclic];
    expect(() => page.encodeMessage({ id: 4, channel: "c", method: "m", args: cyclic })).toThrow(TypeError);
    // The cycle sits inside a list here, so it must also be noticed when it does not begin at the
    // top of the result.
    expect(() => host.encodeMessage({ id: 4, result: [cyclic] })).toThrow(TypeError);
  });
});
