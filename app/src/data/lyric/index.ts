export { LyricLine, type LyricLineOptions, LyricText, LyricWord, type LyricWordFields, type Microseconds, secondsToMicroseconds } from "./lyric";
