export { ExactInteger, exactJsonText, isExactInteger, parseExactJson } from "./exact-json";
export { copyJsonMap, firstPresent, isJsonMap, type JsonMap, textOf, textOrNull } from "./json";
export { hasMusicVideo, Track, type TrackFields } from "./track";
export { MediaSource } from "./media";
export { MusicComment, MusicCommentPage } from "./comment";
export { VideoQuality, VideoSource } from "./video";
export { TrackQualityChoice } from "./quality";
export { displayCreator, MusicEntity, SearchKind } from "./entity";
