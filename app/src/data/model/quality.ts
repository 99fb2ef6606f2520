import { type JsonMap, strict } from "./json";

/** One quality the engine offers for a track, with its size as the engine formats it ("" when unknown). */
export class TrackQualityChoice {
  readonly value: string;
  readonly sizeText: string;

  constructor(value: string, sizeText = "") {
    this.value = value;
    this.sizeText = sizeText;
    Object.freeze(this);
  }

  /** Reads one engine choice {"value", "sizeText"}: both must be texts. */
  static fromJson(map: JsonMap): TrackQualityChoice {
    const owner = "TrackQualityChoice";
    strict.map(owner, map);
    return new TrackQualityChoice(strict.string(owner, map, "value"), strict.string(owner, map, "sizeText"));
  }
}
