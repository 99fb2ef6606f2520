// Normalisers for the answers the app reads strictly: comments and music-video sources.
import { idText, isHttpUrl, isMap, numberOf, setKey, sizeText, type Json, type JsonMap } from "./util";

/**
 * Each path is a key or "outer.inner", and the first value that is neither undefined nor null
 * wins, so 0, false and "" also end the search. An outer value that is no map counts as absent.
 */
function pick(m: JsonMap, paths: string[]): Json | undefined {
  for (const p of paths) {
    const [a, b] = p.split(".");
    let v: Json | undefined = m[a];
    if (b !== undefined) v = isMap(v) ? v[b] : undefined;
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * Asks pick for one path at a time, so a value of another type, such as an object under
 * "user.name", doesn't hide a usable later path. An empty text does end the search.
 */
function textOf(m: JsonMap, paths: string[]): string {
  for (const p of paths) {
    const v = pick(m, [p]);
    if (typeof v === "string") return v;
    if (typeof v === "number") return String(v);
  }
  return "";
}

/**
 * Answers milliseconds. A number below 1e11 is taken as seconds: 1700000000 becomes 1700000000000,
 * while 1700000000000 stays as it is. Text that numberOf can't read goes through Date.parse.
 */
function createAt(v: Json | undefined): number | undefined {
  const n = numberOf(v);
  if (n !== undefined) return Math.trunc(n < 1e11 ? n * 1000 : n);
  if (typeof v === "string") {
    const t = Date.parse(v);
    if (Number.isFinite(t)) return Math.trunc(t);
  }
  return undefined;
}

function comment(m: JsonMap, page: Json, i: number, nested: boolean): JsonMap {
  const id = pick(m, ["id", "commentId", "cid"]);
  // Without an id of its own, a comment is named after its page and position, so ids on different
  // pages differ: the first one on page 2 becomes "p2-0".
  const out: JsonMap = {
    id: id === undefined ? `p${idText(page)}-${i}` : idText(id),
    nickName: textOf(m, ["nickName", "nickname", "userName", "user.nickname", "user.name"]),
    avatar: textOf(m, ["avatar", "avatarUrl", "user.avatar", "user.avatarUrl"]),
    comment: textOf(m, ["comment", "content", "text"]),
    location: textOf(m, ["location", "ipLocation", "ip"]),
  };
  for (const k of ["like", "likedCount", "likeCount"]) {
    const n = numberOf(m[k]);
    if (n !== undefined) {
      out.like = Math.trunc(n);
      break;
    }
  }
  for (const k of ["createAt", "createdAt", "time"]) {
    // An unreadable time leaves the loop running, so the next key still gets its chance; createAt
    // stays unset when none can be read.
    if (m[k] === undefined || m[k] === null) continue;
    const t = createAt(m[k]);
    if (t !== undefined) {
      out.createAt = t;
      break;
    }
  }
  const replies = pick(m, ["replies", "replyList", "children"]);
  // Replies are kept one level deep: the nested call drops its own replies, which also bounds the
  // recursion however deep the answer goes.
  out.replies = !nested && Array.isArray(replies) ? replies.filter(isMap).map((r, k) => comment(r, page, k, true)) : [];
  if (nested) out.replies = [];
  return out;
}

export function normaliseComments(answer: Json, page: Json): JsonMap {
  let list: Json | undefined = answer;
  if (isMap(answer)) list = [answer.data, answer.comments, answer.items].find(Array.isArray);
  const items = Array.isArray(list) ? list.filter(isMap).map((c, i) => comment(c, page ?? 1, i, false)) : [];
  // Without a boolean isEnd, only a page with no usable comments counts as the last.
  const isEnd = isMap(answer) && typeof answer.isEnd === "boolean" ? answer.isEnd : items.length === 0;
  return { items, isEnd };
}

function quality(v: Json, key?: string): JsonMap | null {
  if (!isMap(v)) return null;
  // Plugins often give numeric keys (720, 1080): those are keys too, as text.
  const found = [v.key, v.quality, v.value].find((x) => typeof x === "string" || (typeof x === "number" && Number.isFinite(x)));
  // A key passed by the caller wins over the entry's own fields. A numeric 720 becomes "720", and
  // an empty key rejects the entry.
  const k = key ?? (found === undefined ? undefined : String(found));
  if (typeof k !== "string" || !k) return null;
  const out: JsonMap = { key: k };
  if (typeof v.label === "string") out.label = v.label;
  if (typeof v.sizeText === "string") out.sizeText = v.sizeText;
  else if (typeof v.size === "number") out.sizeText = sizeText(v.size);
  else if (typeof v.size === "string") out.sizeText = v.size.trim();
  return out;
}

/** Fails with a message when the answer holds no usable address. */
export function normaliseMvSource(answer: Json, requestedQuality: Json): JsonMap | string {
  const src: JsonMap = typeof answer === "string" ? { url: answer } : isMap(answer) ? answer : {};
  const url = [src.url, src.src, src.mvUrl].find((v) => typeof v === "string");
  if (!isHttpUrl(url)) return "plugin returned no music-video url";
  const headers: JsonMap = {};
  // Every kept value becomes text: 5 turns into "5", an object into its JSON. Assigning to
  // "__proto__" would reach the prototype setter instead of adding a header.
  if (isMap(src.headers)) for (const [k, v] of Object.entries(src.headers)) if (v !== null && v !== undefined && k !== "__proto__") headers[k] = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
  const backups: string[] = [];
  const rawBackups = Array.isArray(src.backupUrls) ? src.backupUrls : typeof src.backupUrl === "string" ? [src.backupUrl] : [];
  for (const b of rawBackups) if (isHttpUrl(b) && b !== url && !backups.includes(b)) backups.push(b);
  const qsrc = src.availableVideoQualities ?? src.qualities;
  const qualities: JsonMap[] = [];
  if (Array.isArray(qsrc)) for (const q of qsrc) {
    const n = quality(q);
    if (n) qualities.push(n);
  }
  else if (isMap(qsrc)) for (const [k, v] of Object.entries(qsrc)) {
    // In the map form the property name is the key, so { "720p": true } still yields { key: "720p"
    // }.
    const n = quality(isMap(v) ? v : {}, k);
    if (n) qualities.push(n);
  }
  const vq =
    typeof src.videoQuality === "string" ? src.videoQuality
    : typeof src.quality === "string" ? src.quality
    : typeof requestedQuality === "string" && requestedQuality ? requestedQuality
    : qualities.length ? (qualities[0].key as string)
    : "auto";
  const out: JsonMap = { url, headers, backupUrls: backups, availableVideoQualities: qualities, videoQuality: vq };
  // Remaining fields of the answer pass through, but never over a normalised one.
  for (const [k, v] of Object.entries(src)) if (!(k in out)) setKey(out, k, v);
  return out;
}
