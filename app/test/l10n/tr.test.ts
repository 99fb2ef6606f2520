/*
 * Checks how a source text becomes the shown text, and then the translation tables themselves. The
 * first group passes language and arguments directly to the translation function, and one test
 * goes through the module-wide language tag, which is reset after each test. The second group
 * walks over all rows, so a new entry with a lost placeholder, a changed edge space or a
 * simplified character fails here without a test of its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { englishTable, setCurrentLanguageTag, tr, traditionalTable, translate, translationRows } from "../../src/l10n";

afterEach(() => setCurrentLanguageTag(null));

describe("translate", () => {
  // The columns are tag, source text, arguments and result. A null or unknown tag such as "fr"
  // gives the source text, and so does a text without an entry, but in that case placeholders are
  // still filled: "未收录的 {0}" with 7 gives "未收录的 7".
  it.each([
    ["en", "插件文件过大：{0}", ["https://x.test/p.js"], "Plugin file too large: https://x.test/p.js"],
    ["zh-Hant", "插件文件过大：{0}", ["https://x.test/p.js"], "外掛檔案過大：https://x.test/p.js"],
    ["zh-Hans", "插件文件过大：{0}", ["a"], "插件文件过大：a"],
    [null, "设置", [], "设置"],
    ["fr", "设置", [], "设置"],
    ["en", "设置", [], "Settings"],
    ["zh-Hant", "设置", [], "設定"],
    // A placeholder without an argument stays visible.
    ["zh-Hans", "{0} 小时 {1} 分", [2], "2 小时 {1} 分"],
    ["en", "{0} 小时 {1} 分", [2], "2 hr {1} min"],
    ["en", "{0} 小时 {1} 分", [2, 5], "2 hr 5 min"],
    // Braces around anything but digits are no placeholder.
    ["en", "模板至少需要一个变量，例如 {title}", [], "Template needs at least one variable, such as {title}"],
    ["zh-Hant", "模板至少需要一个变量，例如 {title}", ["x"], "模板至少需要一個變數，例如 {title}"],
    ["zh-Hans", "模板至少需要一个变量，例如 {title}", [], "模板至少需要一个变量，例如 {title}"],
    // A missing entry shows the source text, placeholders still filled.
    ["en", "English", [], "English"],
    ["zh-Hant", "English", [], "English"],
    ["en", "未收录的 {0}", [7], "未收录的 7"],
    // Leading and trailing spaces belong to key and value.
    ["en", " · {0} 首入队失败", [3], " · 3 failed to queue"],
    ["en", "已播放 ", [], "Played "],
    ["en", "KivoMusic 启动失败\n\n{0}", ["boom"], "KivoMusic failed to start\n\nboom"],
    ["en", "配色规范", [], "Color specification"],
    ["en", "{0} 个插件本次拉取失败", [1], "Failed to fetch 1 plugin this time"],
    ["en", "{0} 个插件本次拉取失败", [3], "Failed to fetch 3 plugins this time"],
  ] as const)("%s: %j %j gives %j", (tag, text, args, expected) => {
    expect(translate(text, tag, args)).toBe(expected);
  });

  it("fills placeholders in one pass: an argument's own {1} is kept", () => {
    // Filling {0} first and then searching the result again would turn the inserted "{1}" into 9
    // and give "9 小时 9 分".
    expect(translate("{0} 小时 {1} 分", "zh-Hans", ["{1}", "9"])).toBe("{1} 小时 9 分");
    expect(translate("“{0}” · {1} 个结果", "en", ["{1}", 4])).toBe("“{1}” · 4 results");
    expect(translate("{0}{0}", "en", ["ab"])).toBe("abab");
  });

  it("writes null and undefined arguments as null and other values by their text form", () => {
    expect(translate("{0}|{1}|{2}|{3}", "en", [null, undefined, 3.5, true])).toBe("null|null|3.5|true");
    // An error as an argument is written by its text form, so its class name stays: "Error: bad".
    expect(translate("操作失败：{0}", "en", [new Error("bad")])).toBe("Operation failed: Error: bad");
  });

  // An English value may hold a choice such as {0|track|tracks}, picked by the argument with that
  // number: 1 or "1" takes the first word, while 0, 2, 1.5, "1,204" and null take the second. In
  // "已选 {0} / {1} 首" with 2 and 1 the second argument decides, which gives "2 / 1 track".
  it.each([
    ["en", "已启用 {0} 个音源", [1], "1 source enabled"],
    ["en", "已启用 {0} 个音源", [0], "0 sources enabled"],
    ["en", "已启用 {0} 个音源", [2], "2 sources enabled"],
    ["en", "已启用 {0} 个音源", ["1"], "1 source enabled"],
    // A count that is no plain number (a grouped text, a fraction) takes the general form.
    ["en", "{0} 次", ["1,204"], "1,204 plays"],
    ["en", "{0} 次", [1.5], "1.5 plays"],
    ["en", "{0} 次", [null], "null plays"],
    // Each count chooses its own words.
    ["en", "已导入 {0} 个歌单、恢复 {1} 个插件", [1, 3], "Imported 1 playlist and restored 3 plugins"],
    ["en", "已选 {0} / {1} 首", [2, 1], "Selected 2 / 1 track"],
    ["en", "{0} 首歌曲的 ID 缺失或过长，未写入备份", [1], "1 track has a missing or over-long ID and was left out of the backup"],
    // A choice without its argument stays visible; Chinese has one form.
    ["en", "{0} 首", [], "{0} {0|track|tracks}"],
    ["zh-Hant", "已启用 {0} 个音源", [1], "已啟用 1 個音源"],
    ["zh-Hans", "{0} 次", [1], "1 次"],
  ] as const)("counts: %s %j %j gives %j", (tag, text, args, expected) => {
    expect(translate(text, tag, args)).toBe(expected);
  });

  it("tr reads the current language tag", () => {
    // No tag is set yet, so the source text is returned.
    expect(tr("设置")).toBe("设置");
    setCurrentLanguageTag("en");
    expect(tr("歌词解析失败：{0}", ["x"])).toBe("Failed to parse lyrics: x");
    setCurrentLanguageTag("zh-Hant");
    expect(tr("歌词解析失败：{0}", ["x"])).toBe("歌詞解析失敗：x");
  });
});

describe("the tables", () => {
  // Sorted because a translation may put its placeholders in another order. Word choices such as
  // {0|track|tracks} do not match this pattern and are checked separately below.
  const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();

  it("hold the same keys, in the same order, with a value in both languages", () => {
    // Spreading the keys into arrays makes the comparison depend on their order too.
    expect([...englishTable.keys()]).toEqual([...traditionalTable.keys()]);
    // A map keeps one entry per key, so a key written in two rows would make the table smaller
    // than the list of rows.
    expect(englishTable.size).toBe(translationRows.length);
    const blank = translationRows.filter(([, en, hant]) => en.trim() === "" || hant.trim() === "");
    expect(blank).toEqual([]);
  });

  it("keep each key's placeholders and its spaces at either end", () => {
    const broken = translationRows.filter(([key, en, hant]) => {
      // Gives a text such as "true,false" for a leading but no trailing space, so both ends are
      // compared at once.
      const edges = (s: string) => [s.startsWith(" "), s.endsWith(" ")].join();
      return (
        placeholders(en).join() !== placeholders(key).join() ||
        placeholders(hant).join() !== placeholders(key).join() ||
        edges(en) !== edges(key) ||
        edges(hant) !== edges(key)
      );
    });
    expect(broken).toEqual([]);
  });

  it("choose words only by a count the key fills, and only in English", () => {
    // Reduces a choice {0|track|tracks} to "{0}", the placeholder its key must contain for the
    // count to be filled.
    const choices = (text: string) => [...text.matchAll(/\{(\d+)\|/g)].map((m) => `{${m[1]}}`);
    const broken = translationRows.filter(([key, en, hant]) => choices(key).length > 0 || choices(hant).length > 0 || choices(en).some((c) => !key.includes(c)));
    expect(broken).toEqual([]);
    // At least one row must contain a choice; otherwise a pattern that matches nothing would let
    // the check above pass.
    expect(translationRows.some(([, en]) => choices(en).length > 0)).toBe(true);
  });

  it("write Traditional Chinese only with traditional characters", () => {
    // Every ideograph of the standard Big5 set; simplified-only forms lie outside it.
    const big5 = new Set<string>();
    const decoder = new TextDecoder("big5");
    for (let lead = 0xa4; lead <= 0xf9; lead++) {
      if (lead >= 0xc7 && lead <= 0xc8) continue; // extension rows, not the standard set
      // The second byte runs over two ranges, 0x40 to 0x7E (63 values) and 0xA1 to 0xFE (94
      // values), so each lead byte gives 157 pairs.
      for (const trail of [...Array(0x3f).keys()].map((i) => 0x40 + i).concat([...Array(0x5e).keys()].map((i) => 0xa1 + i))) {
        // A pair without a character decodes to a replacement character, which does no harm
        // because only Han characters are looked up in the set.
        big5.add(decoder.decode(new Uint8Array([lead, trail])));
      }
    }
    // The text is spread by code points, so an ideograph outside the basic plane is tested whole.
    // Punctuation, Latin letters and digits are left out by the Han test.
    const simplified = translationRows.flatMap(([key, , hant]) =>
      [...hant].filter((ch) => /\p{Script=Han}/u.test(ch) && !big5.has(ch)).map((ch) => `${ch} in ${hant} (${key})`),
    );
    expect(simplified).toEqual([]);
    // The check itself tells the two scripts apart.
    expect(big5.has("設")).toBe(true);
    // Without this pair of checks, a set that wrongly held simplified forms too would make the
    // test above pass for any text.
    expect(big5.has("设")).toBe(false);
  });
});
