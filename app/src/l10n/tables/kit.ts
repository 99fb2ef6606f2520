import type { TranslationRow } from "./row";

// Texts the app hands to the kit's own components (the kit ships English names only); "色相" is in lyrics.
// Each row: Simplified Chinese source text, English, Traditional Chinese (Taiwan).
export const kitTexts: readonly TranslationRow[] = [
  ["饱和度", "Saturation", "飽和度"],
  ["明度", "Value", "明度"],
  ["不透明度", "Alpha", "不透明度"],
  ["亮度", "Lightness", "亮度"],
  ["色度", "Chroma", "色度"],
  ["a 轴（绿—红）", "a (green–red)", "a 軸（綠—紅）"],
  ["b 轴（蓝—黄）", "b (blue–yellow)", "b 軸（藍—黃）"],
];
