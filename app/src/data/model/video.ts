import { type JsonMap, strict } from "./json";

/** One music-video quality a source offers; `key` goes back to the plugin to ask for it. */
export class VideoQuality {
  readonly key: string;
  readonly label: string;
  readonly sizeText: string;

  constructor(key: string, label: string = key, sizeText = "") {
    this.key = key;
    this.label = label;
    this.sizeText = sizeText;
    Object.freeze(this);
  }

  /** Fails when "key" is not a text; the label defaults to the key, the size text to "". */
  static fromJson(map: JsonMap): VideoQuality {
    const owner = "VideoQuality";
    strict.map(owner, map);
    const key = strict.string(owner, map, "key");
    return new VideoQuality(
      key,
      strict.optionalString(owner, map, "label") ?? key,
      strict.optionalString(owner, map, "sizeText") ?? "",
    );
  }
}

/** A music-video source as the plugin's getMvSource answers it; every key is required. */
export class VideoSource {
  readonly raw: JsonMap;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Fallback addresses, tried in order after `url`. */
  readonly backupUrls: readonly string[];
  /** Key of the quality delivered. */
  readonly videoQuality: string;
  readonly availableVideoQualities: readonly VideoQuality[];

  constructor(fields: {
    raw: JsonMap;
    url: string;
    headers: Readonly<Record<string, string>>;
    backupUrls: readonly string[];
    videoQuality: string;
    availableVideoQualities: readonly VideoQuality[];
  }) {
    this.raw = fields.raw;
    this.url = fields.url;
    this.headers = Object.freeze({ ...fields.headers });
    this.backupUrls = Object.freeze([...fields.backupUrls]);
    this.videoQuality = fields.videoQuality;
    this.availableVideoQualities = Object.freeze([...fields.availableVideoQualities]);
    Object.freeze(this);
  }

  /** Fails with a TypeError on the first required key that is missing or of another type. */
  static fromJson(map: JsonMap): VideoSource {
    const owner = "VideoSource";
    strict.map(owner, map);
    const url = strict.string(owner, map, "url");
    const headerMap = strict.map(owner, Object.hasOwn(map, "headers") ? map.headers : undefined, '"headers"');
    const headers: Record<string, string> = {};
    for (const name of Object.keys(headerMap)) {
      const value = headerMap[name];
      if (typeof value !== "string") {
        throw new TypeError(`${owner}: header ${JSON.stringify(name)} must be a text, but is ${value === null ? "null" : typeof value}`);
      }
      if (name !== "__proto__") headers[name] = value;
    }
    const backupUrls = strict.strings(owner, "backupUrls", strict.list(owner, map, "backupUrls"));
    const videoQuality = strict.string(owner, map, "videoQuality");
    const qualities = strict
      .maps(owner, "availableVideoQualities", strict.list(owner, map, "availableVideoQualities"))
      .map((quality) => VideoQuality.fromJson(quality));
    return new VideoSource({ raw: map, url, headers, backupUrls, videoQuality, availableVideoQualities: qualities });
  }
}
