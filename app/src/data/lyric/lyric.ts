import { type JsonMap, strict, textOf } from "../model/json";

/** Times inside the app: whole microseconds. */
export type Microseconds = number;

/**
 * The engine's seconds (null counts as 0) as whole microseconds, halves away from zero.
 * Each time is converted on its own; a length is the difference of two converted times.
 */
export function secondsToMicroseconds(seconds: number | null): Microseconds {
  if (seconds === null) return 0;
  if (Number.isInteger(seconds)) return seconds * 1_000_000 + 0;
  const micros = seconds * 1_000_000;
  return Math.sign(micros) * Math.round(Math.abs(micros)) + 0;
}

function seconds(owner: string, map: JsonMap, key: string): Microseconds {
  return secondsToMicroseconds(strict.optionalNumber(owner, map, key));
}

function flag(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] === true;
}

export interface LyricWordFields {
  startTime: Microseconds;
  duration: Microseconds;
  text: string;
  ruby?: readonly LyricWord[];
  romanWord?: string | null;
}

/** One timed word, on the same time axis as its line. */
export class LyricWord {
  readonly startTime: Microseconds;
  readonly duration: Microseconds;
  readonly text: string;
  /** Reading aids shown above the word; empty when none. */
  readonly ruby: readonly LyricWord[];
  readonly romanWord: string | null;

  constructor(fields: LyricWordFields) {
    this.startTime = fields.startTime;
    this.duration = fields.duration;
    this.text = fields.text;
    this.ruby = Object.freeze([...(fields.ruby ?? [])]);
    this.romanWord = fields.romanWord ?? null;
    Object.freeze(this);
  }

  get start(): Microseconds {
    return this.startTime;
  }

  get endTime(): Microseconds {
    return this.startTime + this.duration;
  }

  /** Reads one word of the engine's lyric JSON (seconds); a mistyped value is a TypeError. */
  static fromEngineJson(map: JsonMap): LyricWord {
    const owner = "LyricWord";
    strict.map(owner, map);
    const startTime = seconds(owner, map, "startTime");
    const ruby = strict.optionalList(owner, map, "ruby");
    return new LyricWord({
      startTime,
      duration: seconds(owner, map, "endTime") - startTime,
      text: strict.optionalString(owner, map, "text") ?? "",
      romanWord: strict.optionalString(owner, map, "romanWord"),
      ruby: ruby ? strict.maps(owner, "ruby", ruby).map((word) => LyricWord.fromEngineJson(word)) : [],
    });
  }
}

export interface LyricLineOptions {
  isBG?: boolean;
  isDuet?: boolean;
  lineDuration?: Microseconds | null;
  romanization?: string | null;
  romanizationWords?: readonly LyricWord[];
  translation?: string | null;
}

const noWords: readonly LyricWord[] = Object.freeze([]);

/** One lyric line. */
export class LyricLine {
  readonly time: Microseconds;
  readonly text: string;
  /** Timed words; null when the line has no word timing. */
  readonly words: readonly LyricWord[] | null;
  readonly translation: string | null;
  readonly romanization: string | null;
  readonly romanizationWords: readonly LyricWord[];
  /** Background (secondary) vocal line. */
  readonly isBG: boolean;
  /** Line of the duet partner. */
  readonly isDuet: boolean;
  readonly lineDuration: Microseconds | null;

  constructor(time: Microseconds, text: string, words: readonly LyricWord[] | null = null, options: LyricLineOptions = {}) {
    this.time = time;
    this.text = text;
    this.words = words === null ? null : Object.freeze([...words]);
    this.translation = options.translation ?? null;
    this.romanization = options.romanization ?? null;
    this.romanizationWords = options.romanizationWords ? Object.freeze([...options.romanizationWords]) : noWords;
    this.isBG = options.isBG ?? false;
    this.isDuet = options.isDuet ?? false;
    this.lineDuration = options.lineDuration ?? null;
    Object.freeze(this);
  }

  get hasWordByWord(): boolean {
    return this.words !== null && this.words.length > 0;
  }

  /** Reads one line of the engine's lyric JSON (seconds); a mistyped value is a TypeError. */
  static fromEngineJson(map: JsonMap): LyricLine {
    const owner = "LyricLine";
    strict.map(owner, map);
    const time = seconds(owner, map, "time");
    const text = strict.optionalString(owner, map, "lrc") ?? "";
    const translation = strict.optionalString(owner, map, "translation");
    const romanization = strict.optionalString(owner, map, "romanization");

    let romanizationWords: LyricWord[] = [];
    if (flag(map, "hasRomanizationWordTimeline")) {
      const list = strict.optionalList(owner, map, "romanizationWords");
      if (list) romanizationWords = strict.maps(owner, "romanizationWords", list).map((word) => LyricWord.fromEngineJson(word));
    }

    const endTime = Object.hasOwn(map, "endTime") ? map.endTime : null;
    const lineDuration =
      endTime !== null && endTime !== undefined ? seconds(owner, map, "endTime") - time : seconds(owner, map, "duration");

    let words: LyricWord[] | null = null;
    if (flag(map, "hasWordTimeline")) {
      const list = strict.optionalList(owner, map, "words");
      if (list) words = strict.maps(owner, "words", list).map((word) => LyricWord.fromEngineJson({ ...word }));
    }

    return new LyricLine(time, text, words, {
      translation,
      romanization,
      romanizationWords,
      isBG: flag(map, "isBG"),
      isDuet: flag(map, "isDuet") || flag(map, "isDuetPartner"),
      lineDuration,
    });
  }

  /** "12s: text" — the start in whole seconds, remainder dropped. */
  toString(): string {
    return `${Math.trunc(this.time / 1_000_000)}s: ${this.text}`;
  }
}

/** The lyrics of one track as the engine parsed them. */
export class LyricText {
  static readonly empty = new LyricText({ rawLrc: "" });

  readonly rawLrc: string;
  readonly translation: string | null;
  readonly romanization: string | null;
  /** The LRC text offered for saving, or null. */
  readonly downloadLrc: string | null;
  /** Parsed lines, or null when the engine gave none. */
  readonly parsedLines: readonly LyricLine[] | null;

  constructor(fields: {
    rawLrc: string;
    translation?: string | null;
    romanization?: string | null;
    downloadLrc?: string | null;
    parsedLines?: readonly LyricLine[] | null;
  }) {
    this.rawLrc = fields.rawLrc;
    this.translation = fields.translation ?? null;
    this.romanization = fields.romanization ?? null;
    this.downloadLrc = fields.downloadLrc ?? null;
    this.parsedLines = fields.parsedLines ? Object.freeze([...fields.parsedLines]) : null;
    Object.freeze(this);
  }

  get lines(): readonly LyricLine[] | null {
    return this.parsedLines;
  }

  /** No raw text worth showing and no parsed lines. */
  get isEmpty(): boolean {
    return this.rawLrc.trim() === "" && (this.parsedLines === null || this.parsedLines.length === 0);
  }

  /** Reads the engine's lyric answer; "downloadLrc" must be a text and "parsedLines" a list of line maps. */
  static fromEngineJson(map: JsonMap): LyricText {
    const owner = "LyricText";
    strict.map(owner, map);
    const text = (key: string): string | null => {
      const value = Object.hasOwn(map, key) ? map[key] : null;
      return value === null || value === undefined ? null : textOf(value);
    };
    const lines = strict.optionalList(owner, map, "parsedLines");
    return new LyricText({
      rawLrc: text("rawLrc") ?? "",
      translation: text("translation"),
      romanization: text("romanization"),
      downloadLrc: strict.optionalString(owner, map, "downloadLrc"),
      parsedLines: lines ? strict.maps(owner, "parsedLines", lines).map((line) => LyricLine.fromEngineJson(line)) : null,
    });
  }
}
