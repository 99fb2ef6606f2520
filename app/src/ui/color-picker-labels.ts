// The kit colour picker's track names in the user's language.
import type { QuilloColorPickerLabels } from "@kivo/quillo-ui";
import { tr } from "../l10n/tr";

export function colorPickerLabels(): QuilloColorPickerLabels {
  return {
    hue: tr("色相"),
    saturation: tr("饱和度"),
    value: tr("明度"),
    alpha: tr("不透明度"),
    lightness: tr("亮度"),
    chroma: tr("色度"),
    a: tr("a 轴（绿—红）"),
    b: tr("b 轴（蓝—黄）"),
  };
}
