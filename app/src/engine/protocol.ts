// How a platform name finds its plugin and a track its LX source key.
import type { PluginCatalogItem } from "./catalog";

/** Requested platform → catalogue platforms (lower case) that it also matches. */
export const PLATFORM_ALIASES: ReadonlyMap<string, readonly string[]> = new Map([
  ["wy", ["网易云音乐", "网易云", "netease cloud music", "netease"]],
  ["qq", ["tx", "qq音乐", "qq 音乐", "qq music", "tencent"]],
  ["tx", ["qq", "qq音乐", "qq 音乐", "qq music", "tencent"]],
  ["kg", ["酷狗音乐", "酷狗", "kugou"]],
  ["kw", ["酷我音乐", "酷我", "kuwo"]],
  ["mg", ["咪咕音乐", "咪咕", "migu"]],
]);

/** LX source key ← platform names, searched in this order. */
export const LX_SOURCE_KEYS: readonly (readonly [string, readonly string[]])[] = [
  ["tx", ["tx", "qq", "qq音乐", "qq 音乐", "qq music", "tencent"]],
  ["wy", ["wy", "网易云音乐", "网易云", "netease cloud music", "netease"]],
  ["kg", ["kg", "酷狗音乐", "酷狗", "kugou"]],
  ["kw", ["kw", "酷我音乐", "酷我", "kuwo"]],
  ["mg", ["mg", "咪咕音乐", "咪咕", "migu"]],
];

/**
 * The first catalogue item that has the platform as its id, as its platform (ordinary plugins
 * only: an LX source is reached by id), or through the alias row of exactly that text.
 */
export function findPlugin(catalog: readonly PluginCatalogItem[], platform: string): PluginCatalogItem | null {
  const aliases = PLATFORM_ALIASES.get(platform);
  for (const item of catalog) {
    if (item.id === platform) return item;
    if (item.kind !== "lx" && item.platform === platform) return item;
    if (item.kind !== "lx" && aliases !== undefined && aliases.includes(item.platform.toLowerCase())) return item;
  }
  return null;
}

/** The LX source key of a platform name, or null. */
export function lxKeyOf(platformName: string): string | null {
  const name = platformName.toLowerCase().trim();
  for (const [key, names] of LX_SOURCE_KEYS) {
    if (names.includes(name)) return key;
  }
  return null;
}

/** Ordinary plugins that can search, by platform, in catalogue order. */
export function searchablePlatformsOf(catalog: readonly PluginCatalogItem[]): string[] {
  return catalog.filter((item) => item.kind !== "lx" && item.methods.includes("search")).map((item) => item.platform);
}
