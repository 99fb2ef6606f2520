/*
 * Reads the settings from the query string once at load, puts the animation clock in manual mode
 * if asked, exposes that clock on window, and then mounts the gallery. The settings live in one
 * state object at the root: the header's controls hand back a changed copy, which is stored and
 * also written to the address bar, so a reload restores the same view. That object feeds the
 * platform and theme providers, and the page below them picks one demo, a benchmark or the full
 * list from it. The clock must be switched before the first render, which is why that happens at
 * module level.
 */
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  Color,
  QuilloColorSchemeMode,
  QuilloContentColor,
  QuilloPlatform,
  QuilloTheme,
  QuilloThemeController,
  QuilloThemePaletteStyle,
  quilloClock,
  quilloFontFamily,
} from "../src/index";
import { readParams, writeParams, parseInsets, parseSeed, type GalleryParams } from "./params";
import { ThemeDemo } from "./demos/theme-demo";
import { PressDemo } from "./demos/press-demo";
import { SquircleDemo } from "./demos/squircle-demo";
import { BenchPage } from "./demos/bench-page";
import { ScaffoldDemo } from "./demos/scaffold-demo";
import { ButtonDemo } from "./demos/button-demo";
import { RowsDemo } from "./demos/rows-demo";
import { SwitchDemo } from "./demos/switch-demo";
import { SliderDemo } from "./demos/slider-demo";
import { TextFieldDemo } from "./demos/text-field-demo";
import { ScrollBenchPage, TopAppBarDemo } from "./demos/top-app-bar-demo";
import { CheckboxDemo } from "./demos/checkbox-demo";
import { ProgressDemo } from "./demos/progress-demo";
import { ColorPickerDemo } from "./demos/color-picker-demo";
import { HighlightDemo } from "./demos/highlight-demo";
import { ControlsBenchPage, PickerBenchPage } from "./demos/controls-bench-page";
import { PopupDemo } from "./demos/popup-demo";

// The kit's gallery: one demo per component family, under the platform settings the query names.

declare global {
  interface Window {
    /**
     * Optional in the type because the property does not exist until this module assigns it.
     */
    __quilloClock?: {
      step(ms: number): void;
      stepFrames(ms: number, frameMs?: number): void;
      now(): number;
      readonly manual: boolean;
      readonly active: number;
      /** Milliseconds the kit's animations took in the last frame. */
      readonly lastFrameWorkMs: number;
      readonly frameCount: number;
    };
  }
}

const initial = readParams(location.search);
// The sole place the clock mode is applied. The header just displays params.clock, so switching
// modes takes a reload with another query.
if (initial.clock === "manual") quilloClock.setManual(true);
// The four properties are getters so that a script reading them gets the clock's current values;
// plain fields would freeze at what they were on load.
window.__quilloClock = {
  step: (ms) => quilloClock.step(ms),
  stepFrames: (ms, frameMs) => quilloClock.stepFrames(ms, frameMs),
  now: () => quilloClock.now(),
  get manual() {
    return quilloClock.isManual;
  },
  get active() {
    return quilloClock.activeCount;
  },
  get lastFrameWorkMs() {
    return quilloClock.lastFrameWorkMs;
  },
  get frameCount() {
    return quilloClock.frameCount;
  },
};

// Demos that can be shown alone with `demo=<id>`.
const singleDemos: Record<string, () => ReactNode> = {
  // Values are functions, so a demo's element is created when it is picked, not at load. A key has
  // to equal the `demo` query value that selects it.
  scaffold: () => <ScaffoldDemo />,
  topbar: () => <TopAppBarDemo />,
  // Alone, the popup demo gets fullWindow; in the full list below it is rendered without it.
  popups: () => <PopupDemo fullWindow />,
  "bench-scroll": () => <ScrollBenchPage />,
  "bench-controls": () => <ControlsBenchPage />,
  "bench-picker": () => <PickerBenchPage />,
};

/**
 * Chooses by params.demo: "bench" first, then the single demos, otherwise the whole list. An
 * unknown id therefore shows the same as "all".
 */
function Page({ params }: { params: GalleryParams }) {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  // html and body lie outside the React root, so their styles are set by hand. Setting colorScheme
  // makes native controls and scrollbars follow the theme, and the body background covers areas
  // the gallery's own div does not reach.
  useEffect(() => {
    document.documentElement.style.colorScheme = theme.brightness;
    document.body.style.margin = "0";
    document.body.style.background = colors.surface.toCss();
  }, [theme.brightness, colors]);
  // Right, bottom and left insets are added to the 16px padding here; the top one is left to the
  // sticky header, which would otherwise be doubled by the page.
  const i = params.insets;
  return (
    <div
      data-gallery=""
      style={{
        minHeight: "100vh",
        boxSizing: "border-box",
        padding: `16px ${i.right + 16}px ${i.bottom + 16}px ${i.left + 16}px`,
        background: colors.surface.toCss(),
        color: colors.onSurface.toCss(),
        fontFamily: quilloFontFamily,
        fontWeight: 400 + theme.fontWeightAdjust,
      }}
    >
      <QuilloContentColor color={colors.onSurface}>
      {params.demo === "bench" ? (
        <BenchPage />
      ) : params.demo in singleDemos ? (
        singleDemos[params.demo]()
      ) : (
        <>
          <ThemeDemo />
          <PressDemo />
          <SquircleDemo />
          <ScaffoldDemo />
          <ButtonDemo />
          <RowsDemo />
          <SwitchDemo />
          <SliderDemo />
          <TextFieldDemo />
          <TopAppBarDemo />
          <CheckboxDemo />
          <ProgressDemo />
          <ColorPickerDemo />
          <HighlightDemo />
          <PopupDemo />
        </>
      )}
      </QuilloContentColor>
    </div>
  );
}

function Controls({ params, onChange }: { params: GalleryParams; onChange: (p: GalleryParams) => void }) {
  const { colors } = QuilloTheme.of();
  // Text is kept apart from params.seed so that half-typed input survives. slice(4) cuts the
  // prefix and alpha, leaving the six digits that the colour input also needs after its "#".
  const [seedText, setSeedText] = useState(params.seed ? params.seed.toHex().slice(4) : "");
  // Runs on mount alone; later edits flow from the text to params, not back. All-zero insets start
  // as an empty field, so the placeholder shows.
  const [insetText, setInsetText] = useState(() => {
    const i = params.insets;
    return i.top || i.right || i.bottom || i.left ? `${i.top},${i.right},${i.bottom},${i.left}` : "";
  });
  // The page's own native controls follow the theme: its colour scheme and its primary as their accent.
  const field = { fontSize: 12, padding: "2px 4px", accentColor: colors.primary.toCss() };
  const check = { accentColor: colors.primary.toCss() };
  return (
    <header
      data-controls=""
      style={{
        position: "sticky",
        top: 0,
        zIndex: 10,
        display: "flex",
        flexWrap: "wrap",
        gap: 12,
        alignItems: "center",
        // The sticky bar sits under the system bar, so it takes the top and side insets.
        padding: `${params.insets.top + 8}px ${params.insets.right + 16}px 8px ${params.insets.left + 16}px`,
        fontSize: 12,
        fontFamily: quilloFontFamily,
        background: colors.background.toCss(),
        color: colors.onBackground.toCss(),
        borderBottom: `1px solid ${colors.divider.toCss()}`,
      }}
    >
      <strong>Quillo gallery</strong>
      <label>
        mode{" "}
        <select data-control="mode" style={field} value={params.mode} onChange={(e) => onChange({ ...params, mode: e.target.value as QuilloColorSchemeMode })}>
          {QuilloColorSchemeMode.values.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </select>
      </label>
      <label>
        seed{" "}
        <input
          data-control="seed"
          style={{ ...field, width: 72 }}
          placeholder="none"
          value={seedText}
          onChange={(e) => {
            // The text is stored whatever it holds, but params change just for a seed that parses
            // or for an emptied field, which passes null and clears the seed. Input that does not
            // parse leaves the previous seed in force.
            setSeedText(e.target.value);
            const seed = parseSeed(e.target.value);
            if (seed || e.target.value === "") onChange({ ...params, seed });
          }}
        />
        <input
          type="color"
          aria-label="seed colour"
          style={{ width: 24, height: 20, padding: 0, border: 0, verticalAlign: "middle" }}
          value={"#" + (params.seed ?? Color.fromArgb(0xff6750a4)).toHex().slice(4)}
          onChange={(e) => {
            // The native picker reports "#6750a4"; the text field then gets "6750A4", keeping both
            // inputs in step.
            setSeedText(e.target.value.slice(1).toUpperCase());
            onChange({ ...params, seed: parseSeed(e.target.value) });
          }}
        />
      </label>
      <label>
        style{" "}
        <select data-control="style" style={field} value={params.style} onChange={(e) => onChange({ ...params, style: e.target.value as QuilloThemePaletteStyle })}>
          {QuilloThemePaletteStyle.values.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </select>
      </label>
      <label>
        <input type="checkbox" style={check} data-control="rtl" checked={params.rtl} onChange={(e) => onChange({ ...params, rtl: e.target.checked })} /> rtl
      </label>
      <label>
        <input type="checkbox" style={check} data-control="bold" checked={params.bold} onChange={(e) => onChange({ ...params, bold: e.target.checked })} /> bold text
      </label>
      <label>
        insets{" "}
        <input
          data-control="insets"
          style={{ ...field, width: 90 }}
          placeholder="t,r,b,l"
          value={insetText}
          onChange={(e) => {
            // Unlike the seed, the insets are applied on each edit, valid or not. Typing "24,0,8"
            // on the way to four values gives three numbers, which parseInsets turns into zero
            // insets until the fourth arrives.
            setInsetText(e.target.value);
            onChange({ ...params, insets: parseInsets(e.target.value) });
          }}
        />
      </label>
      <span data-clock={params.clock}>clock: {params.clock}</span>
    </header>
  );
}

function Gallery() {
  const [params, setParams] = useState(initial);
  // replaceState rather than pushState, so typing in a field does not fill the back history. With
  // all defaults writeParams returns "", which leaves the bare path.
  const change = (p: GalleryParams) => {
    setParams(p);
    history.replaceState(null, "", location.pathname + writeParams(p));
  };
  // Direction is set on the html element too, so native layout outside the providers mirrors along
  // with the kit's textDirection.
  useEffect(() => {
    document.documentElement.dir = params.rtl ? "rtl" : "ltr";
  }, [params.rtl]);
  // Controls and Page both call QuilloTheme.of(), so they sit inside the controller that receives
  // the mode, seed and style.
  return (
    <QuilloPlatform media={{ boldText: params.bold, padding: params.insets, textDirection: params.rtl ? "rtl" : "ltr" }}>
      <QuilloThemeController mode={params.mode} boldTextWeightAdjust={100} seedColor={params.seed} paletteStyle={params.style} colorSpec="spec2021">
        <Controls params={params} onChange={change} />
        <Page params={params} />
      </QuilloThemeController>
    </QuilloPlatform>
  );
}

const root = document.getElementById("root");
// Without a root element nothing is mounted, though the clock handle on window has already been
// installed.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
