// A plugin's own cookie store, behind the "@react-native-cookies/cookies" module: addresses are
// matched by a standard cookie jar, and the store's text travels with the plugin's entry so the app
// keeps it across restarts.
import { Cookie, CookieJar } from "tough-cookie";
import { isMap, type Json, type JsonMap } from "./util";

/** A plugin keeps at most this many cookies; a script setting more is refused. */
const MAX_COOKIES = 300;
/** Longest name plus value of one cookie (UTF-16 units). */
const MAX_COOKIE_CHARS = 4096;

function newJar(): CookieJar {
  // Loose mode takes a value without a name, as apps' cookie managers do.
  return new CookieJar(undefined, { looseMode: true });
}

function cookieMap(c: Cookie): JsonMap {
  const out: JsonMap = { name: c.key, value: c.value };
  if (c.path) out.path = c.path;
  if (c.domain) out.domain = c.domain;
  if (c.expires instanceof Date) out.expires = c.expires.toISOString();
  if (c.secure) out.secure = true;
  if (c.httpOnly) out.httpOnly = true;
  return out;
}

function text(v: Json | undefined): string | undefined {
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : undefined;
}

export class CookieStore {
  private jar: CookieJar;
  private count = 0;

  constructor(saved?: string) {
    this.jar = newJar();
    if (!saved) return;
    try {
      this.jar = CookieJar.deserializeSync(saved);
    } catch {
      // An unreadable store starts empty.
    }
    this.count = this.all().length;
  }

  private all(): Cookie[] {
    return (this.jar.serializeSync()?.cookies ?? []) as unknown as Cookie[];
  }

  get empty(): boolean {
    return this.count === 0;
  }

  /** The store as text, for the app to keep. */
  text(): string {
    return JSON.stringify(this.jar.serializeSync());
  }

  /** The Cookie header for a request to `url`; "" when none applies. */
  header(url: string): string {
    if (this.count === 0) return "";
    try {
      return this.jar.getCookieStringSync(url);
    } catch {
      return "";
    }
  }

  /** Map from cookie name to its fields, of the cookies that apply to `url`. */
  get(url: string): JsonMap {
    const out: JsonMap = {};
    for (const c of this.jar.getCookiesSync(checkedUrl(url))) Object.defineProperty(out, c.key, { value: cookieMap(c), enumerable: true, writable: true, configurable: true });
    return out;
  }

  /** Stores a cookie for `url`; without a path it applies to the whole site. */
  set(url: string, given: Json | undefined): void {
    if (!isMap(given)) throw new TypeError("set(url, cookie): the cookie must be an object with a name and a value");
    const name = text(given.name) ?? "";
    const value = text(given.value) ?? "";
    if (!name && !value) throw new TypeError("set(url, cookie): the cookie has no name and no value");
    if (name.length + value.length > MAX_COOKIE_CHARS) throw new RangeError(`set(url, cookie): the cookie is longer than ${MAX_COOKIE_CHARS} characters`);
    if (this.count >= MAX_COOKIES && !this.get(url)[name]) throw new RangeError(`the cookie store is full (${MAX_COOKIES} cookies)`);
    const cookie = new Cookie({ key: name, value, path: text(given.path) || "/", secure: given.secure === true, httpOnly: given.httpOnly === true });
    const domain = text(given.domain);
    if (domain) cookie.domain = domain.replace(/^\./, "").toLowerCase();
    const expires = text(given.expires);
    if (expires) {
      const at = new Date(expires);
      if (Number.isNaN(at.getTime())) throw new TypeError(`set(url, cookie): unreadable expiry ${JSON.stringify(expires.slice(0, 100))}`);
      cookie.expires = at;
    }
    this.jar.setCookieSync(cookie, checkedUrl(url));
    this.count = this.all().length;
  }

  clearAll(): void {
    this.jar.removeAllCookiesSync();
    this.count = 0;
  }
}

function checkedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new TypeError(`not an address: ${JSON.stringify(url.slice(0, 200))}`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new TypeError(`not an http or https address: ${JSON.stringify(url.slice(0, 200))}`);
  return u.href;
}
