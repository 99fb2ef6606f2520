// The five colour slots of the desktop lyrics as chips (a tap applies a slot), and in the settings
// card the editor of one slot: a saturation-lightness surface, a hue strip, a hex field and, on the
// background tab, the background opacity.
import {
  Color,
  QuilloButton,
  QuilloButtonDefaults,
  QuilloColors,
  QuilloIconButton,
  QuilloOverlayDialog,
  QuilloSlider,
  QuilloTextButton,
  QuilloTextField,
  QuilloTheme,
  TextEditingController,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";
import { tr } from "../../l10n";
import { AppIcon } from "../../ui/icons";
import { KivoCard } from "../../widgets/kivo-card";
import { desktopLyricPresets, type DesktopLyricMap, type DesktopLyricPreset, type DesktopLyricSettings } from "../../services/desktop-lyrics/desktop-lyric-settings";

/**
 * The settings are the one source of the chips' colours and of the selected mark, so a tap shows
 * once the owner passes changed settings back in. With editable false there is no edit button, no
 * long press and no editor.
 */
export interface DesktopLyricColorsProps {
  editable: boolean;
  settings: DesktopLyricSettings;
  onChange: (changes: DesktopLyricMap) => Promise<unknown>;
}

const LONG_PRESS_MS = 500;

/**
 * Replaces the alpha byte of the colour with the given alpha. The bitwise "or" yields a negative
 * signed number in JavaScript, and the unsigned shift turns it back: 0x00336699 becomes -13408615
 * and then 0xFF336699.
 */
function css(argb: number, alpha = 1): string {
  return Color.fromArgb(((argb & 0xffffff) | 0xff000000) >>> 0).withAlpha(alpha).toCss();
}

/**
 * Holds which slot is being edited and turns the editor's result into one settings change. The
 * editor is mounted only while a slot is being edited, so each opening starts from the slot's
 * current preset and not from an abandoned draft.
 */
export function DesktopLyricColors({ editable, settings, onChange }: DesktopLyricColorsProps) {
  const [editing, setEditing] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Takes one of three results: null for cancel, a map with reset set to true, or the edited
  // draft. Cancel closes the editor and sends nothing.
  const finish = (slot: number, result: DesktopLyricMap | null) => {
    setEditing(null);
    if (result === null || !mounted.current) return;
    // The change carries the whole customPresets map, so the other customised slots are copied in
    // first, as plain maps. The map built here then differs from the settings in the edited slot
    // alone.
    const custom: DesktopLyricMap = {};
    for (const [key, preset] of Object.entries(settings.customPresets)) custom[key] = preset.toMap();
    let changes: DesktopLyricMap;
    // A reset drops the slot's own entry and also applies the built-in colours of that slot, so
    // the lyrics and the chip change together.
    if (result.reset === true) {
      delete custom[String(slot)];
      changes = { ...desktopLyricPresets[slot]!.toMap() };
    } else {
      // A slot stores its three colours and nothing else. Whatever more the draft holds, such as a
      // moved opacity, goes into the top level of the change and so is not tied to the slot.
      custom[String(slot)] = { color: result.color, unsungColor: result.unsungColor, backgroundColor: result.backgroundColor };
      changes = { ...result };
    }
    // customPresets is written after the spread, so it wins over a key of that name in the
    // changes. A failed save is swallowed here and does not become an unhandled rejection.
    void onChange({ ...changes, customPresets: custom }).catch(() => undefined);
  };

  // The first match wins: if slots 1 and 3 hold the same colours, both chips are marked but the
  // edit button opens slot 1. No match gives null, which disables the button. Slot 0 is a valid
  // result, so test against null and not for truthiness.
  const selectedSlot = [0, 1, 2, 3, 4].find((slot) => settings.presetAt(slot).sameColors(settings)) ?? null;

  return (
    <div data-testid="desktop-lyric-colors" style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "4px 8px" }}>
      {[0, 1, 2, 3, 4].map((slot) => (
        <PresetChip
          key={slot}
          slot={slot}
          preset={settings.presetAt(slot)}
          selected={settings.presetAt(slot).sameColors(settings)}
          onTap={() => void onChange(settings.presetAt(slot).toMap()).catch(() => undefined)}
          onLongPress={editable ? () => setEditing(slot) : null}
        />
      ))}
      {editable ? <EditButton slot={selectedSlot} onEdit={setEditing} /> : null}
      {editable && editing !== null ? (
        <PresetEditor
          slot={editing}
          preset={settings.presetAt(editing)}
          opacity={settings.opacity}
          tab={settings.colorEditorTab}
          onTab={(tab) => onChange({ colorEditorTab: tab })}
          onClose={(result) => finish(editing, result)}
        />
      ) : null}
    </div>
  );
}

/** The way into the editor besides a long press on a chip: it edits the selected slot. */
function EditButton({ slot, onEdit }: { slot: number | null; onEdit: (slot: number) => void }) {
  const label = slot === null ? tr("编辑所选预设") : tr("编辑预设 {0}", [slot + 1]);
  return (
    <span title={label} style={{ display: "inline-flex" }}>
      <QuilloIconButton
        aria-label={label}
        data-testid="desktop-lyric-preset-edit"
        enabled={slot !== null}
        minWidth={48}
        minHeight={44}
        onClick={slot === null ? null : () => onEdit(slot)}
        icon={<AppIcon icon="edit" size={22} style={slot === null ? { opacity: 0.38 } : undefined} />}
      />
    </span>
  );
}

/**
 * Tells a tap from a long press on one button. Pointer down starts the timer, and release or
 * leaving the chip stops it. If it runs out, the editor opens and the flag makes the click that
 * follows the release do nothing.
 */
function PresetChip(props: { slot: number; preset: DesktopLyricPreset; selected: boolean; onTap: () => void; onLongPress: (() => void) | null }) {
  const { preset, selected } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const label = tr("已播放 / 未播放：{0}", [tr(preset.label)]);
  const down = () => {
    longPressed.current = false;
    if (!props.onLongPress) return;
    const onLong = props.onLongPress;
    timer.current = setTimeout(() => {
      // Set before the callback, so that the click sent on release finds it and does not apply the
      // slot as well.
      longPressed.current = true;
      onLong();
    }, LONG_PRESS_MS);
  };
  const up = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const dot = (argb: number): ReactNode => <span style={{ width: 22, height: 22, borderRadius: 11, background: css(argb), boxShadow: "0 0 0 1px rgba(127,127,127,0.35)" }} />;
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={selected}
      data-testid={`desktop-lyric-preset-${props.slot}`}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      // A right click and the keyboard's menu key (or Shift+F10) open the editor as a long press does.
      onContextMenu={(e) => {
        // The browser's own menu is held back even when the chip has no editor to open.
        e.preventDefault();
        // Touch browsers may send this event for a long press too. If the timer has already opened
        // the editor, the flag stops a second opening; if not, the call to up stops the timer from
        // opening it again later.
        if (!props.onLongPress || longPressed.current) return;
        up();
        longPressed.current = true;
        props.onLongPress();
      }}
      onClick={() => {
        if (!longPressed.current) props.onTap();
      }}
      style={{ position: "relative", width: 48, height: 44, borderRadius: 12, border: "none", background: "transparent", padding: 0, display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
    >
      {dot(preset.color)}
      {dot(preset.unsungColor)}
      {selected ? (
        <span style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon icon="check" size={20} color="#000" />
        </span>
      ) : null}
    </button>
  );
}

// ------------------------------------------------------------------------------------------------
// Colour conversions of the editor (hue in degrees, saturation and lightness 0..1).

export interface Hsl {
  /**
   * Starts at 0 and stays below 360 in the values made here.
   */
  h: number;
  s: number;
  l: number;
}

/**
 * Ignores the alpha byte. For 0xFF336699 the channels are 0.2, 0.4 and 0.6, so l is 0.4 and d is
 * 0.4. Then s is 0.4 / 0.8 = 0.5, and with blue the largest h is (-0.5 + 4) * 60 = 210.
 */
export function argbToHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, so 0 stands in. The early return also covers black and white, where the
  // divisor for s is 0 and the result would be NaN.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  // Red as the largest channel with more blue than green gives a negative angle: -30 becomes 330.
  if (h < 0) h += 360;
  return { h, s, l };
}

/**
 * The way back: h 210, s 0.5 and l 0.4 give c 0.4, x 0.2 and m 0.2. The 180 to 240 sector picks
 * [0, x, c], and adding m gives 0.2, 0.4 and 0.6, or bytes 0x33, 0x66 and 0x99. The result is
 * opaque and unsigned.
 */
export function hslToArgb({ h, s, l }: Hsl): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Six hex digits alone, after "#" or "0x" (any case), spaces around allowed; null otherwise. */
export function parseHexColor(text: string): number | null {
  // One prefix is taken off and the rest must be exactly six digits, so " 0x336699 " passes while
  // "#369" and the eight digits of an ARGB value give null.
  const rest = text.trim().replace(/^(#|0x)/i, "");
  return /^[0-9a-fA-F]{6}$/.test(rest) ? (Number.parseInt(rest, 16) | 0xff000000) >>> 0 : null;
}

/**
 * The index is the tab number. The editor's HSL list and its tab labels follow this same order,
 * and tab 2 shows the opacity slider, so a reorder has to change them together.
 */
const TAB_KEYS = ["color", "unsungColor", "backgroundColor"] as const;

function hexOf(argb: number): string {
  return (argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

/**
 * Edits a draft that leaves through onClose; until then only the chosen tab is reported, through
 * onTab. Each colour lives as ARGB in the draft, as HSL for the two surfaces and, for the selected
 * tab, as text in the hex field. change and the field's listener keep the three in step.
 */
function PresetEditor(props: { slot: number; preset: DesktopLyricPreset; opacity: number; tab: number; onTab: (tab: number) => Promise<unknown>; onClose: (result: DesktopLyricMap | null) => void }) {
  const theme = QuilloTheme.of();
  const c: QuilloColors = theme.colors;
  const [draft, setDraft] = useState<DesktopLyricMap>(() => props.preset.toMap());
  const [selected, setSelected] = useState(props.tab);
  const [opacity, setOpacity] = useState(props.opacity);
  // HSL is kept beside the ARGB draft because the conversion back loses information. Dragging to
  // black gives 0x000000, from which hue and saturation would both come back as 0; the stored
  // values keep the surfaces where the user left them.
  const [colors, setColors] = useState<Hsl[]>(() => TAB_KEYS.map((k) => argbToHsl(props.preset[k])));
  const [hexError, setHexError] = useState<string | null>(null);
  const hex = useRef<TextEditingController | null>(null);
  hex.current ??= new TextEditingController(hexOf(props.preset[TAB_KEYS[props.tab]!]));
  // True while the code itself writes the hex field. Without it the listener would parse that text
  // as typing and replace the exact HSL with one rebuilt from rounded bytes.
  const syncing = useRef(false);
  // The field's listener is added once and would see the tab of the first render for good. It
  // reads the current one through this ref.
  const state = useRef({ selected, draft, colors });
  state.current = { selected, draft, colors };

  const syncHex = (argb: number) => {
    syncing.current = true;
    hex.current!.text = hexOf(argb);
    syncing.current = false;
    setHexError(null);
  };

  useEffect(() => {
    const field = hex.current!;
    const onEdit = () => {
      if (syncing.current) return;
      const value = parseHexColor(field.text);
      // Kept untranslated and passed through tr when drawn. While it is set the save button is
      // disabled, and the draft keeps the last valid colour.
      setHexError(value === null ? "请输入 6 位十六进制颜色" : null);
      if (value === null) return;
      const tab = state.current.selected;
      setDraft((d) => ({ ...d, [TAB_KEYS[tab]!]: value }));
      setColors((cs) => cs.map((x, i) => (i === tab ? argbToHsl(value) : x)));
    };
    field.addListener(onEdit);
    return () => field.removeListener(onEdit);
  }, []);

  const select = (tab: number) => {
    // Stops a click on the open tab from overwriting half-typed text in the hex field.
    if (tab === selected) return;
    setSelected(tab);
    // The new tab's colour replaces the text and clears the error, so an unfinished entry is
    // dropped while the other tab keeps its last valid colour.
    syncHex(draft[TAB_KEYS[tab]!] as number);
    // Sent at once, so the chosen tab is reported even if the dialog is cancelled.
    void props.onTab(tab).catch(() => undefined);
  };

  // Stores the HSL as given and derives the ARGB from it, not the other way round, so rounding to
  // bytes does not pull the marker during a drag.
  const change = (hsl: Hsl) => {
    const argb = hslToArgb(hsl);
    setColors((cs) => cs.map((x, i) => (i === selected ? hsl : x)));
    setDraft((d) => ({ ...d, [TAB_KEYS[selected]!]: argb }));
    syncHex(argb);
  };

  const current = colors[selected]!;
  const currentArgb = draft[TAB_KEYS[selected]!] as number;
  const tabs = [tr("已播放"), tr("未播放"), tr("背景")];

  // On the large surface x is the saturation and y is 1 minus the lightness, so white lies at the
  // top and black at the bottom. The strip uses x alone, as hue / 360, and caps it at 359.999.
  const content = (
    <div style={{ maxHeight: "clamp(0px, calc(100dvh - 130px), 600px)", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, paddingTop: 4 }}>
      <div data-testid="lyric-color-preview" style={{ padding: "18px 0", background: css(draft.backgroundColor as number, opacity), borderRadius: 8, textAlign: "center", fontSize: 20, fontWeight: 600 }}>
        <span style={{ color: css(draft.color as number) }}>{tr("已播放 ")}</span>
        <span style={{ color: css(draft.unsungColor as number) }}>{tr("未播放")}</span>
      </div>
      <div data-testid="lyric-color-tabs" style={{ display: "flex" }}>
        {tabs.map((label, i) => (
          <button
            key={i}
            type="button"
            aria-pressed={i === selected}
            onClick={() => select(i)}
            style={{
              flex: 1,
              margin: "0 3px",
              padding: "9px 0",
              borderRadius: 10,
              border: "none",
              cursor: "pointer",
              transition: "background-color 180ms",
              background: i === selected ? c.primary.withAlpha(0.12).toCss() : c.surfaceContainer.toCss(),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              font: "inherit",
              fontSize: 12,
              fontWeight: i === selected ? 600 : 400,
              color: (i === selected ? c.primary : c.onSurface).toCss(),
            }}
          >
            <span style={{ width: 12, height: 12, borderRadius: 6, background: css(draft[TAB_KEYS[i]!] as number), boxShadow: `0 0 0 1px ${c.divider.toCss()}` }} />
            {label}
          </button>
        ))}
      </div>
      <ColorSurface
        testId="lyric-color-plane"
        label={tr("饱和度与明度")}
        height={180}
        value={{ x: current.s, y: 1 - current.l }}
        onChange={({ x, y }) => change({ ...current, s: x, l: 1 - y })}
        background={`linear-gradient(to bottom, #fff, rgba(255,255,255,0) 50%, rgba(0,0,0,0) 50%, #000), linear-gradient(to right, #808080, rgba(128,128,128,0)), hsl(${current.h} 100% 50%)`}
      />
      <ColorSurface
        testId="lyric-color-hue"
        label={tr("色相")}
        height={32}
        value={{ x: current.h / 360, y: 0.5 }}
        onChange={({ x }) => change({ ...current, h: Math.min(359.999, x * 360) })}
        background="linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)"
      />
      <div data-testid="lyric-color-hex">
        <QuilloTextField
          controller={hex.current}
          label={tr("十六进制颜色")}
          cornerRadius={12}
          textCapitalization="characters"
          trailingIcon={<span style={{ width: 18, height: 18, borderRadius: 9, background: css(currentArgb) }} />}
        />
        <div role={hexError ? "alert" : undefined} style={{ fontSize: 12, marginTop: 4, paddingInline: 12, color: (hexError ? c.error : c.onSurfaceSummary).toCss() }}>
          {hexError ? tr(hexError) : tr("RRGGBB · 支持粘贴 # 或 0x 前缀")}
        </div>
      </div>
      {selected === 2 ? (
        <KivoCard insets={12}>
          <div style={{ fontSize: 14, marginBottom: 6 }}>{tr("背景不透明度  {0}%", [Math.round(opacity * 100)])}</div>
          <QuilloSlider
            value={opacity}
            minValue={0}
            maxValue={0.85}
            height={28}
            hapticEffect="edge"
            aria-label={tr("背景透明度")}
            data-testid="lyric-color-opacity"
            onValueChange={(v) => {
              setOpacity(v);
              // The state above drives the slider and the preview; this copy puts the new value
              // into the result that saving hands back.
              setDraft((d) => ({ ...d, opacity: v }));
            }}
          />
        </KivoCard>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span title={tr("恢复本组默认")}>
          <QuilloIconButton icon={<AppIcon icon="restartAlt" size={22} />} aria-label={tr("恢复本组默认")} onClick={() => props.onClose({ reset: true })} />
        </span>
        <div style={{ flex: 1, display: "flex" }}>
          <QuilloTextButton text={tr("取消")} onClick={() => props.onClose(null)} />
        </div>
        <div style={{ flex: 2, display: "flex" }}>
          <QuilloButton enabled={hexError === null} colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} onClick={() => props.onClose({ ...draft })}>
            {tr("保存并应用")}
          </QuilloButton>
        </div>
      </div>
    </div>
  );

  // In the window's own dialog layer, as every dialog of a page: over the whole window, dimmed.
  return (
    <WindowDialogLayer>
      <QuilloOverlayDialog show title={tr("自定义预设 {0}", [props.slot + 1])} maxWidth={420} onDismissRequest={() => props.onClose(null)} content={content} />
    </WindowDialogLayer>
  );
}

/**
 * A controlled surface: it draws the marker from value and reports positions as fractions from 0
 * to 1, measured from the top left corner.
 */
function ColorSurface(props: { testId: string; label: string; height: number; value: { x: number; y: number }; onChange: (v: { x: number; y: number }) => void; background: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the effect has measured the box, which puts the marker at the left edge for the
  // first render. The observer then follows later changes in size.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const report = (e: ReactPointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    // A captured pointer keeps reporting outside the box, so the fractions are cut to 0..1. The
    // box is measured on each event, so scrolling the dialog does not shift the result.
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    props.onChange({ x: clamp((e.clientX - r.left) / r.width), y: clamp((e.clientY - r.top) / r.height) });
  };
  const h = props.height;
  // The marker is 18 px across, 14 plus two 2 px borders, so 9 centres it and the limits keep it
  // inside. At width 300, x 0.5 gives 141 and x 1 gives 282.
  const left = Math.min(Math.max(props.value.x * width - 9, 0), Math.max(0, width - 18));
  const top = Math.min(Math.max(props.value.y * h - 9, 0), h - 18);
  return (
    <div
      ref={box}
      role="slider"
      aria-label={props.label}
      aria-valuenow={Math.round(props.value.x * 100)}
      data-testid={props.testId}
      onPointerDown={(e) => {
        // Capture keeps the moves coming here when a drag leaves the box, which matters most for
        // the 32 px strip.
        e.currentTarget.setPointerCapture(e.pointerId);
        report(e);
      }}
      onPointerMove={(e) => {
        // Moves without a pressed button are plain hovering and must not change the colour.
        if (e.buttons !== 0) report(e);
      }}
      style={{ position: "relative", height: h, cursor: "crosshair", touchAction: "none" }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: 8, background: props.background }} />
      <div style={{ position: "absolute", left, top, width: 14, height: 14, borderRadius: 9, border: "2px solid #fff", boxShadow: "0 0 2px 1px rgba(0,0,0,0.54)", pointerEvents: "none" }} />
    </div>
  );
}
