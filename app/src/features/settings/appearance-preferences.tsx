// The appearance card: language, colour-scheme mode and, for the dynamic modes, the seed colour
// (system, a preset or a custom colour from the inline picker) and the palette style.
import {
  Color,
  QuilloArrowPreference,
  QuilloButton,
  QuilloColorPicker,
  QuilloColorSchemeMode,
  QuilloColorSpace,
  QuilloWindowDropdownPreference,
  QuilloTextButton,
  QuilloThemePaletteStyle,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { useLocale } from "../../ui/use-locale";
import { tr, trKey } from "../../l10n/tr";
import { AppearanceSettings, type AppearanceOptions } from "../../ui/appearance";
import { colorPickerLabels } from "../../ui/color-picker-labels";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { LanguagePreference } from "./language-preference";

/**
 * The position in this list is part of the contract: the seed row puts the system colour at 0 and
 * preset n at n + 1, so seedPosition and the row's change handler both depend on this order. The
 * number 8 for the custom entry is written out in both places and equals the seven presets plus
 * one, so a preset added here has to move it there too.
 */
export const SEED_PRESETS: ReadonlyArray<readonly [string, Color]> = [
  [trKey("蓝色"), Color.fromArgb(0xff3482ff)],
  [trKey("绿色"), Color.fromArgb(0xff36d167)],
  [trKey("紫色"), Color.fromArgb(0xff7c4dff)],
  [trKey("黄色"), Color.fromArgb(0xffffb21d)],
  [trKey("橙色"), Color.fromArgb(0xffff5722)],
  [trKey("粉色"), Color.fromArgb(0xffe91e63)],
  [trKey("青色"), Color.fromArgb(0xff00bcd4)],
];
/**
 * Where the picker starts when no seed is stored, because a null seed offers no colour to edit.
 */
const CUSTOM_START = Color.fromArgb(0xff6750a4);
/**
 * Paired by position with QuilloColorSchemeMode.values, as the dropdown exchanges only indexes.
 * The entries are keys that go through tr() during render, so a module constant does not fix the
 * language at load time.
 */
const MODE_TEXTS = [trKey("跟随系统"), trKey("浅色"), trKey("深色"), trKey("莫奈 · 跟随系统"), trKey("莫奈 · 浅色"), trKey("莫奈 · 深色")];
/**
 * Follows the order of QuilloThemePaletteStyle.values; a swapped pair would store a different
 * style from the one picked. The row appears only in a dynamic mode with a seed set.
 */
const PALETTE_TEXTS = [
  trKey("柔和 · Tonal Spot"),
  trKey("中性 · Neutral"),
  trKey("鲜艳 · Vibrant"),
  trKey("表现力 · Expressive"),
  trKey("彩虹 · Rainbow"),
  trKey("水果沙拉 · Fruit Salad"),
  trKey("单色 · Monochrome"),
  trKey("忠实 · Fidelity"),
  trKey("内容 · Content"),
];
/**
 * Index for index with QuilloColorSpace.values.
 */
const SPACE_TEXTS = ["HSV", "OkHSV", "OkLab", "OkLCH"];
const DYNAMIC_MODES: readonly QuilloColorSchemeMode[] = ["monetSystem", "monetLight", "monetDark"];

/** "#RRGGBB" of a seed. */
export function seedText(seed: Color): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00bcd4 becomes
  // 0xbcd4, then "BCD4", then "#00BCD4".
  return `#${(seed.toArgb() & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** The seed row's position: 0 system, 1..7 a preset, 8 any other colour. */
export function seedPosition(seed: Color | null): number {
  // Null stands for the system colour, so it must be handled before toArgb is called.
  if (seed === null) return 0;
  // Compares the ARGB numbers, since two Color objects with equal channels need not be the same
  // object. The green preset is found at 1 and gives 2; a colour outside the list gives -1 and so
  // 8.
  const preset = SEED_PRESETS.findIndex(([, c]) => c.toArgb() === seed.toArgb());
  return preset >= 0 ? preset + 1 : 8;
}

export function AppearancePreferences({ onSaveFailed }: { onSaveFailed: () => void }) {
  // The result is unused; the call matters only as a hook, beside the tr() texts that are worked
  // out anew on each render.
  useLocale();
  const settings = AppearanceSettings.instance;
  const o = useNotifier(settings);
  // The draft colour of the inline editor, with null meaning closed. It reaches the settings only
  // through apply, and it outlives a switch to a non-dynamic mode, which merely hides the editor.
  const [custom, setCustom] = useState<Color | null>(null);
  const [space, setSpace] = useState<QuilloColorSpace>("hsv");
  // True only while apply runs; the dropdowns' own saves do not set it.
  const [saving, setSaving] = useState(false);
  // A ref rather than state, so code resuming after an await reads the present value and not the
  // one its render captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes a transform instead of finished options, so a change builds on the options update hands
  // over and not on this render's snapshot. A rejected update ends here, which is why callers can
  // discard the promise with void.
  const save = async (transform: (current: AppearanceOptions) => AppearanceOptions) => {
    try {
      await settings.update(transform);
    } catch {
      if (mounted.current) onSaveFailed();
    }
  };
  const apply = async (color: Color) => {
    setSaving(true);
    try {
      await settings.update((current) => current.copyWith({ seed: color }));
      // Reached only when the update succeeded; after a failure the draft stays open and can be
      // applied again.
      if (mounted.current) setCustom(null);
    } catch {
      if (mounted.current) onSaveFailed();
    }
    // Placed after the try so that success and failure both unlock the editor.
    if (mounted.current) setSaving(false);
  };
  const dynamic = DYNAMIC_MODES.includes(o.mode);
  const seedItems = [tr("系统取色"), ...SEED_PRESETS.map(([name]) => tr(name)), tr("自定义颜色")];

  return (
    <KivoCard data-testid="settings-appearance">
      <LanguagePreference />
      <QuilloWindowDropdownPreference
        data-testid="settings-theme-mode"
        title={tr("主题模式")}
        items={MODE_TEXTS.map((t) => tr(t))}
        selectedIndex={QuilloColorSchemeMode.values.indexOf(o.mode)}
        onSelectedIndexChange={(i) => void save((current) => current.copyWith({ mode: QuilloColorSchemeMode.values[i] }))}
      />
      {dynamic && (
        <>
          <QuilloWindowDropdownPreference
            data-testid="settings-seed"
            title={tr("主题种子色")}
            summary={o.seed === null ? null : seedText(o.seed)}
            items={seedItems}
            selectedIndex={seedPosition(o.seed)}
            onSelectedIndexChange={(i) => {
              // The custom entry saves nothing by itself. The row's selection still comes from the
              // stored seed, so it stays where it was until the colour is applied.
              if (i === 8) {
                setCustom(o.seed ?? CUSTOM_START);
                return;
              }
              // Choosing any other entry discards an open draft, whether or not the save that
              // follows succeeds.
              setCustom(null);
              // Subtracting one undoes the shift made by the system entry: index 3 reads
              // SEED_PRESETS[2], the purple one.
              void save((current) => (i === 0 ? current.copyWith({ systemSeed: true }) : current.copyWith({ seed: SEED_PRESETS[i - 1][1] })));
            }}
          />
          {custom !== null && (
            <div data-testid="settings-color-editor" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
              <QuilloWindowDropdownPreference
                title={tr("取色空间")}
                items={SPACE_TEXTS}
                selectedIndex={QuilloColorSpace.values.indexOf(space)}
                insideMargin={0}
                onSelectedIndexChange={(i) => setSpace(QuilloColorSpace.values[i])}
              />
              <QuilloColorPicker
                color={custom}
                colorSpace={space}
                labels={colorPickerLabels()}
                hapticEffect="edge"
                onColorChanged={(c) => {
                  // Picker moves are dropped during a save, so the draft remains the colour that
                  // was sent.
                  if (!saving) setCustom(c);
                }}
              />
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
                <QuilloTextButton text={tr("取消")} enabled={!saving} onClick={() => setCustom(null)} data-testid="settings-color-cancel" />
                <QuilloButton enabled={!saving} onClick={() => void apply(custom)} data-testid="settings-color-apply">
                  {tr("应用颜色")}
                </QuilloButton>
              </div>
            </div>
          )}
          {o.seed !== null && (
            <>
              <QuilloWindowDropdownPreference
                data-testid="settings-palette"
                title={tr("调色板风格")}
                items={PALETTE_TEXTS.map((t) => tr(t))}
                selectedIndex={QuilloThemePaletteStyle.values.indexOf(o.palette)}
                onSelectedIndexChange={(i) => void save((current) => current.copyWith({ palette: QuilloThemePaletteStyle.values[i] }))}
              />
              <QuilloArrowPreference title={tr("配色规范")} summary="2021" enabled={false} />
            </>
          )}
        </>
      )}
    </KivoCard>
  );
}
