// Statements that would reach files outside the data folder: attaching or detaching a database,
// VACUUM INTO and loading an extension. The text is read with SQLite's own lexical rules (comments,
// quoted names, string literals), so no spelling of the statement gets past.

type Kind = "word" | "quoted" | "punct" | "literal";
type Token = [kind: Kind, text: string];

const WHITESPACE = new Set([" ", "\t", "\n", "\f", "\r"]);

function isIdChar(c: string): boolean {
  return (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || (c >= "0" && c <= "9") || c === "_" || c === "$" || c.charCodeAt(0) >= 0x80;
}

function isIdStart(c: string): boolean {
  return isIdChar(c) && c !== "$" && !(c >= "0" && c <= "9");
}

/** The end of a quoted run that starts at `i` (the opening quote); a doubled quote is an escaped one. */
function quotedEnd(sql: string, i: number, close: string, doubled: boolean): number {
  for (let j = i + 1; j < sql.length; j++) {
    if (sql[j] !== close) continue;
    if (doubled && sql[j + 1] === close) {
      j++;
      continue;
    }
    return j + 1;
  }
  return sql.length;
}

function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (WHITESPACE.has(c)) {
      i++;
    } else if (c === "-" && next === "-") {
      const end = sql.indexOf("\n", i + 2);
      i = end === -1 ? sql.length : end + 1;
    } else if (c === "/" && next === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (c === "'" || ((c === "x" || c === "X") && next === "'")) {
      i = quotedEnd(sql, c === "'" ? i : i + 1, "'", true);
      out.push(["literal", ""]);
    } else if (c === '"' || c === "`" || c === "[") {
      const end = c === "[" ? quotedEnd(sql, i, "]", false) : quotedEnd(sql, i, c, true);
      const inner = sql.slice(i + 1, Math.max(i + 1, end - 1));
      out.push(["quoted", (c === "[" ? inner : inner.split(c + c).join(c)).toUpperCase()]);
      i = end;
    } else if (isIdStart(c)) {
      let j = i + 1;
      while (j < sql.length && isIdChar(sql[j]!)) j++;
      out.push(["word", sql.slice(i, j).toUpperCase()]);
      i = j;
    } else if ((c >= "0" && c <= "9") || (c === "." && next !== undefined && next >= "0" && next <= "9")) {
      let j = i + 1;
      while (j < sql.length && (isIdChar(sql[j]!) || sql[j] === ".")) j++;
      out.push(["literal", ""]);
      i = j;
    } else if (c === "?" || c === ":" || c === "@" || c === "$" || c === "#") {
      // A parameter: its name is not a word of the statement.
      let j = i + 1;
      while (j < sql.length && isIdChar(sql[j]!)) j++;
      out.push(j > i + 1 || c === "?" ? ["literal", ""] : ["punct", c]);
      i = j;
    } else {
      out.push(["punct", c]);
      i++;
    }
  }
  return out;
}

function refusal(statement: Token[]): string | null {
  let at = 0;
  const isWord = (t: Token | undefined, w: string) => t !== undefined && t[0] === "word" && t[1] === w;
  if (isWord(statement[at], "EXPLAIN")) {
    at++;
    if (isWord(statement[at], "QUERY") && isWord(statement[at + 1], "PLAN")) at += 2;
  }
  const lead = statement[at];
  if (isWord(lead, "ATTACH") || isWord(lead, "DETACH")) return "Attaching or detaching databases is not allowed: only the data folder's own databases can be used";
  if (isWord(lead, "VACUUM") && statement.some((t) => isWord(t, "INTO"))) return "VACUUM INTO is not allowed: it writes a copy of the database to another file";
  for (let k = 0; k + 1 < statement.length; k++) {
    const [kind, text] = statement[k]!;
    const call = statement[k + 1]!;
    if ((kind === "word" || kind === "quoted") && text === "LOAD_EXTENSION" && call[0] === "punct" && call[1] === "(") {
      return "Loading extensions is not allowed";
    }
  }
  return null;
}

/** Why the SQL may not run, or null when it may. */
export function refusedStatement(sql: string): string | null {
  let statement: Token[] = [];
  for (const t of [...tokens(sql), ["punct", ";"] as Token]) {
    if (t[0] === "punct" && t[1] === ";") {
      const why = refusal(statement);
      if (why) return why;
      statement = [];
    } else statement.push(t);
  }
  return null;
}
