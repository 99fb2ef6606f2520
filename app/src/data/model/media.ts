import { isJsonMap, type JsonMap, textOf } from "./json";

/** A playable address with the request headers to send with every request for it. */
export class MediaSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(url: string, headers: Readonly<Record<string, string>> = {}) {
    this.url = url;
    this.headers = Object.freeze({ ...headers });
    Object.freeze(this);
  }

  /** Reads a plugin's or the engine's source map; never fails. Callers check the address's form. */
  static fromJson(map: JsonMap): MediaSource {
    const headers: Record<string, string> = {};
    const given = Object.hasOwn(map, "headers") ? map.headers : null;
    if (isJsonMap(given)) {
      for (const name of Object.keys(given)) {
        if (name === "__proto__") continue;
        headers[name] = textOf(given[name]);
      }
    }
    const url = Object.hasOwn(map, "url") ? map.url : null;
    return new MediaSource(url === null || url === undefined ? "" : textOf(url), headers);
  }
}
