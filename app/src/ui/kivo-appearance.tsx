// Turns the appearance choice into the kit's theme for everything below it.
import { QuilloColors, QuilloThemeController } from "@kivo/quillo-ui";
import { quilloMonetSystemColors } from "@kivo/quillo-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AppearanceSettings, loadSystemThemeColors, type AppearanceOptions, type SystemThemeColors } from "./appearance";
import { useNotifier } from "./use-notifier";
import { onAppResumed } from "../system/app-lifecycle";

export interface KivoAppearanceProps {
  children?: ReactNode;
  settings?: AppearanceSettings;
  /** The dark side of the same choice, whatever the brightness it asks for (a page with a dark look of its own). */
  dark?: boolean;
}

export function KivoAppearance({ children, settings = AppearanceSettings.instance, dark = false }: KivoAppearanceProps) {
  const options = useNotifier(settings);
  const system = useSystemColors(settings);
  const props = themeControllerProps(options, system, dark);
  return <QuilloThemeController {...props}>{children}</QuilloThemeController>;
}

/** The kit controller's inputs for an appearance choice and the system colours loaded so far. */
export function themeControllerProps(options: AppearanceOptions, system: SystemThemeColors | null, dark = false) {
  if (options.usesSystemColors) {
    const plain = dark || options.mode === "monetDark" ? "dark" : options.mode === "monetLight" ? "light" : "system";
    return {
      mode: plain,
      lightColors: system?.light ?? quilloMonetSystemColors(false),
      darkColors: system?.dark ?? quilloMonetSystemColors(true),
      boldTextWeightAdjust: 100,
      seedColor: null,
      colorSpec: "spec2021",
      paletteStyle: options.palette,
    } as const;
  }
  return {
    mode: dark ? darkModeOf(options.mode) : options.mode,
    lightColors: null as QuilloColors | null,
    darkColors: null as QuilloColors | null,
    boldTextWeightAdjust: 100,
    seedColor: options.seed,
    colorSpec: "spec2021",
    paletteStyle: options.palette,
  } as const;
}

/** The dark mode of a choice: seeded choices stay seeded. */
function darkModeOf(mode: AppearanceOptions["mode"]): AppearanceOptions["mode"] {
  return mode === "monetSystem" || mode === "monetLight" || mode === "monetDark" ? "monetDark" : "dark";
}

/** The platform colours, loaded again at each change of the choice and each return to the app; the latest refresh wins. */
function useSystemColors(settings: AppearanceSettings): SystemThemeColors | null {
  const [colors, setColors] = useState<SystemThemeColors | null>(null);
  const generation = useRef(0);
  useEffect(() => {
    let alive = true;
    const refresh = () => {
      const g = ++generation.current;
      if (!settings.value.usesSystemColors) return;
      void loadSystemThemeColors().then((loaded) => {
        if (alive && generation.current === g) setColors(loaded);
      });
    };
    settings.addListener(refresh);
    const stopResume = onAppResumed(refresh);
    refresh();
    return () => {
      alive = false;
      settings.removeListener(refresh);
      stopResume();
    };
  }, [settings]);
  return colors;
}
