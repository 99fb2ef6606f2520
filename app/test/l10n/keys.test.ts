import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { englishTable, traditionalTable } from "../../src/l10n";

// Every Simplified source text written in the app's code, at `tr("...")` or `trKey("...")`, must
// have an English and a Traditional Chinese entry: a missing one fails here, not in front of a user.
const srcRoot = fileURLToPath(new URL("../../src", import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

interface Use {
  key: string;
  where: string;
}

const callStart = /\b(?:tr|trKey)\s*\(\s*/g;
const stringLiteral = /^(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`)/;

function unescape(literal: string): string {
  if (literal.startsWith("`") && literal.includes("${")) throw new Error("a translation key cannot be built from parts");
  // The literal is a plain string literal of our own source: evaluating it reads its escapes exactly.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- see above: our own string literal, evaluated for its escapes
  return new Function(`return ${literal};`)() as string;
}

function usesIn(file: string): { uses: Use[]; problems: string[] } {
  const text = readFileSync(file, "utf8");
  const uses: Use[] = [];
  const problems: string[] = [];
  for (const match of text.matchAll(callStart)) {
    const at = match.index + match[0].length;
    const line = text.slice(0, at).split("\n").length;
    const where = `${relative(srcRoot, file)}:${line}`;
    const literal = stringLiteral.exec(text.slice(at));
    if (!literal) continue; // a variable: its text is marked with trKey where it is written
    try {
      uses.push({ key: unescape(literal[0]), where });
    } catch (error) {
      problems.push(`${where}: ${(error as Error).message}`);
    }
  }
  return { uses, problems };
}

describe("translation keys used in the code", () => {
  const files = sourceFiles(srcRoot);
  const scanned = files.map(usesIn);
  const uses = scanned.flatMap((s) => s.uses);

  it("are literal texts", () => {
    expect(scanned.flatMap((s) => s.problems)).toEqual([]);
  });

  it("each have an English and a Traditional Chinese entry", () => {
    const missing = uses
      .filter(({ key }) => !englishTable.has(key) || !traditionalTable.has(key))
      .map(({ key, where }) => `${where}: ${JSON.stringify(key)}`);
    expect(missing).toEqual([]);
  });

  it("are found by the scan", () => {
    // Known uses, so that a broken scan cannot pass by finding nothing.
    const keys = new Set(uses.map((u) => u.key));
    for (const key of ["跟随系统", "未命名", "单曲", "歌单"]) expect(keys).toContain(key);
  });
});

describe("the key scan", () => {
  it("reads quoting styles and escapes as the compiler does", () => {
    const sample = [
      `tr("插件文件过大：{0}", [a])`,
      `tr('单引号 \\'x\\'')`,
      "tr(`反引号`)",
      `trKey(\n  "换行\\n之后"\n)`,
      `tr("含 \\"引号\\"")`,
      `tr('反斜杠 \\\\"')`,
      `tr(label)`,
    ].join("\n");
    const keys = [...sample.matchAll(callStart)].flatMap((m) => {
      const lit = stringLiteral.exec(sample.slice(m.index + m[0].length));
      return lit ? [unescape(lit[0])] : [];
    });
    expect(keys).toEqual(["插件文件过大：{0}", "单引号 'x'", "反引号", "换行\n之后", '含 "引号"', '反斜杠 \\"']);
  });
});
