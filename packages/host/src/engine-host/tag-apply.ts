// The blocking part of tag writing: node-taglib-sharp reads and rewrites the file synchronously,
// so this runs only inside the tag worker thread, never on the host's main thread.
import { imageSize } from "image-size";
import {
  ByteVector,
  File,
  FlacTag,
  Id3v1Tag,
  Id3v2AttachmentFrame,
  Id3v2FrameClassType,
  Id3v2FrameIdentifiers,
  Id3v2Settings,
  Id3v2Tag,
  Id3v2UnsynchronizedLyricsFrame,
  Mpeg4AppleDataBoxFlagType,
  Mpeg4AppleTag,
  Mpeg4BoxType,
  MpegAudioFileSettings,
  Picture,
  PictureType,
  StringType,
  TagTypes,
  XiphComment,
  XiphPicture,
  type IPicture,
} from "node-taglib-sharp";
import type { AudioFormat, Cover, TagRequest } from "./tags.js";

// ID3v2.4 in UTF-8 only, and no ID3v1 tag added where there was none.
Id3v2Settings.defaultVersion = 4;
Id3v2Settings.forceDefaultVersion = true;
Id3v2Settings.defaultEncoding = StringType.UTF8;
Id3v2Settings.forceDefaultEncoding = true;
MpegAudioFileSettings.defaultTagTypes = TagTypes.Id3v2;

function imageDimensions(cover: Cover): { width: number; height: number } {
  try {
    const size = imageSize(cover.bytes);
    return { width: size.width ?? 0, height: size.height ?? 0 };
  } catch {
    // Signature right but the header unreadable: the picture still goes in, without a size.
    return { width: 0, height: 0 };
  }
}

function picture(cover: Cover): IPicture {
  return Picture.fromFullData(ByteVector.fromByteArray(cover.bytes), PictureType.FrontCover, cover.mime, "");
}

function tagMp3(file: File, r: TagRequest, cover: Cover | null): void {
  const tag = file.getTag(TagTypes.Id3v2, true) as Id3v2Tag;
  tag.version = 4;
  const texts: Array<[keyof TagRequest, typeof Id3v2FrameIdentifiers.TIT2]> = [
    ["title", Id3v2FrameIdentifiers.TIT2],
    ["artist", Id3v2FrameIdentifiers.TPE1],
    ["album", Id3v2FrameIdentifiers.TALB],
    ["album_artist", Id3v2FrameIdentifiers.TPE2],
  ];
  for (const [key, id] of texts) {
    const v = r[key];
    if (v === null) continue;
    if (v === "") tag.removeFrames(id);
    else tag.setTextFrame(id, v);
  }
  // A short ID3v1 tag at the end is kept in step, so no reader sees the old names there.
  const v1 = file.getTag(TagTypes.Id3v1, false) as Id3v1Tag | undefined;
  if (v1) {
    if (r.title !== null) v1.title = r.title;
    if (r.artist !== null) v1.performers = r.artist === "" ? [] : [r.artist];
    if (r.album !== null) v1.album = r.album;
  }
  if (r.lyrics !== null) {
    tag.removeFrames(Id3v2FrameIdentifiers.USLT);
    if (r.lyrics !== "") {
      const frame = Id3v2UnsynchronizedLyricsFrame.fromData("", "und", StringType.UTF8);
      frame.text = r.lyrics;
      tag.addFrame(frame);
    }
  }
  if (cover) {
    for (const f of tag.getFramesByClassType<Id3v2AttachmentFrame>(Id3v2FrameClassType.AttachmentFrame)) {
      if (f.frameId === Id3v2FrameIdentifiers.APIC && f.type === PictureType.FrontCover) tag.removeFrame(f);
    }
    const frame = Id3v2AttachmentFrame.fromPicture(picture(cover));
    frame.textEncoding = StringType.UTF8;
    tag.addFrame(frame);
  }
}

function tagFlac(file: File, r: TagRequest, cover: Cover | null): void {
  // An ID3v2 tag in front of a FLAC stream is not part of it.
  file.removeTags(TagTypes.Id3v2);
  const xiph = file.getTag(TagTypes.Xiph, true) as XiphComment;
  const fields: Array<[keyof TagRequest, string]> = [
    ["title", "TITLE"],
    ["artist", "ARTIST"],
    ["album", "ALBUM"],
    ["album_artist", "ALBUMARTIST"],
    ["lyrics", "LYRICS"],
  ];
  for (const [key, field] of fields) {
    const v = r[key];
    if (v === null) continue;
    if (v === "") xiph.removeField(field);
    else xiph.setFieldAsStrings(field, v);
  }
  if (cover) {
    const tag = file.tag as FlacTag;
    // Only pictures held in picture blocks; the getter falls back to the comment's own otherwise.
    const blockPictures = tag.tagTypes & TagTypes.FlacPictures ? tag.pictures : [];
    if (xiph.pictures.some((p) => p.type === PictureType.FrontCover)) xiph.pictures = xiph.pictures.filter((p) => p.type !== PictureType.FrontCover);
    const front = XiphPicture.fromPicture(picture(cover));
    const { width, height } = imageDimensions(cover);
    front.width = width;
    front.height = height;
    tag.pictures = [...blockPictures.filter((p) => p.type !== PictureType.FrontCover), front];
  }
}

const COVR_TYPES: Record<Cover["mime"], number> = { "image/jpeg": 13, "image/png": 14, "image/gif": 12 };

function tagM4a(file: File, r: TagRequest, cover: Cover | null): void {
  const apple = file.getTag(TagTypes.Apple, true) as Mpeg4AppleTag;
  const atoms: Array<[keyof TagRequest, ByteVector]> = [
    ["title", Mpeg4BoxType.NAM],
    ["artist", Mpeg4BoxType.ART],
    ["album", Mpeg4BoxType.ALB],
    ["album_artist", Mpeg4BoxType.AART],
    ["lyrics", Mpeg4BoxType.LYR],
  ];
  for (const [key, atom] of atoms) {
    const v = r[key];
    if (v === null) continue;
    // An empty text removes the atom.
    apple.setQuickTimeString(atom, v);
  }
  if (cover) apple.setQuickTimeData(Mpeg4BoxType.COVR, [ByteVector.fromByteArray(cover.bytes)], COVR_TYPES[cover.mime] as Mpeg4AppleDataBoxFlagType);
}

const MIME: Record<AudioFormat, string> = { mp3: "taglib/mp3", flac: "taglib/flac", m4a: "taglib/m4a" };

export function applyTags(path: string, format: AudioFormat, r: TagRequest, cover: Cover | null): void {
  const file = File.createFromPath(path, MIME[format]);
  try {
    if (format === "mp3") tagMp3(file, r, cover);
    else if (format === "flac") tagFlac(file, r, cover);
    else tagM4a(file, r, cover);
    file.save();
  } finally {
    file.dispose();
  }
}
