// Lyric timing mathematics: pure, synchronous, no allocation on the per-frame paths.
export { lyricTimeline } from "./timeline";
export { lyricGlyphPlan } from "./glyph-plan";
export { lyricMasks, lyricWordFrames } from "./frames";
export { desktopLyricClock, lyricMotion, lyricOffsetPosition, lyricSpring } from "./scalar";
