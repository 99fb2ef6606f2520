/*
 * Checks which theme data reaches components below the theme providers, and when those components
 * render again. Probe components push what they read into an array during render, so its last
 * entry is the theme now shown and its length counts the renders. For colours derived from the
 * platform's accent, the tests hold the promise's resolver and answer by hand, which lets them
 * look at the state before, between and after answers. A rerender keeps the mounted controller and
 * its state, while a fresh mount starts over.
 */
import { afterEach, describe, expect, test } from "vitest";
import { useRef } from "react";
import {
  Color,
  QuilloColors,
  QuilloContentColor,
  QuilloPlatform,
  QuilloTheme,
  QuilloThemeController,
  QuilloThemeData,
  defaultTextStyles,
  quilloColorsFromSeed,
  quilloMonetSystemColors,
  type QuilloColorSchemeMode,
  type QuilloMediaSettings,
} from "../src/index";
import { flush, mount, type Mounted } from "./render";

let mounted: Mounted | null = null;
// Cleared after unmounting so a later test that fails before it mounts doesn't unmount this tree a
// second time.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** Records the theme each render saw. */
function Probe({ sink }: { sink: QuilloThemeData[] }) {
  sink.push(QuilloTheme.of());
  return null;
}

/**
 * Builds the tree without mounting it, so the caller can pass it to mount or to rerender. Each
 * call has its own sink: after a rerender with a second node, new renders land in the second sink.
 * `extra` is spread last and so wins over the mode and weight given here.
 */
function controller(mode: QuilloColorSchemeMode, media: Partial<QuilloMediaSettings>, extra: Partial<Parameters<typeof QuilloThemeController>[0]> = {}, accent?: () => Promise<number | null>) {
  const sink: QuilloThemeData[] = [];
  const node = (
    <QuilloPlatform media={media} services={accent ? { accentColor: accent } : undefined}>
      <QuilloThemeController mode={mode} boldTextWeightAdjust={100} {...extra}>
        <Probe sink={sink} />
      </QuilloThemeController>
    </QuilloPlatform>
  );
  return { sink, node };
}

describe("QuilloTheme", () => {
  test("without a theme above, readers get the default light theme", () => {
    const sink: QuilloThemeData[] = [];
    mounted = mount(<Probe sink={sink} />);
    const t = sink[0];
    expect(t.colors.equals(QuilloColors.defaultLight)).toBe(true);
    expect(t.textStyles.equals(defaultTextStyles())).toBe(true);
    expect(t.brightness).toBe("light");
    expect(t.fontWeightAdjust).toBe(0);
    expect(t.equals(QuilloThemeData.light())).toBe(true);
  });

  test("dependants are not re-rendered for equal data, and are for different data", () => {
    const sink: QuilloThemeData[] = [];
    // Reads the theme through the context, which makes it a dependant that renders again when the
    // context value changes.
    const Memo = () => {
      const renders = useRef(0);
      renders.current++;
      sink.push(QuilloTheme.of());
      return <span data-renders={renders.current} />;
    };
    // A stable child element: only a context change can re-render it.
    const child = <Memo />;
    mounted = mount(<QuilloTheme data={QuilloThemeData.light()}>{child}</QuilloTheme>);
    // A new data object with equal content: the count stays at 1 because the data is compared by
    // value, not by identity.
    mounted.rerender(<QuilloTheme data={QuilloThemeData.light()}>{child}</QuilloTheme>);
    expect(sink).toHaveLength(1);
    mounted.rerender(<QuilloTheme data={QuilloThemeData.light().copyWith({ brightness: "dark" })}>{child}</QuilloTheme>);
    expect(sink).toHaveLength(2);
    expect(sink[1].brightness).toBe("dark");
  });

  test("QuilloContentColor defaults to opaque black and passes its colour down", () => {
    const seen: Color[] = [];
    const Read = () => {
      seen.push(QuilloContentColor.of());
      return null;
    };
    mounted = mount(
      <>
        <Read />
        <QuilloContentColor color={Color.fromArgb(0xff112233)}>
          <Read />
        </QuilloContentColor>
      </>,
    );
    // The first reader sits outside the provider and gets the default, the second inside it;
    // siblings render in order, so the list order is fixed.
    expect(seen.map((c) => c.toArgb())).toEqual([0xff000000, 0xff112233]);
  });
});

describe("QuilloThemeController", () => {
  const seed = Color.fromArgb(0xffe91e63);
  // A green primary sets this apart from the default sets, so a mix-up between custom and default
  // colours shows.
  const custom = QuilloColors.defaultLight.copyWith({ primary: Color.fromArgb(0xff00ff00) });

  // Columns: mode, platform brightness, extra props, expected colours, expected brightness. The
  // fixed modes run against the opposite platform brightness to show that they ignore it. The
  // monetSystem row also passes custom sets, which must lose to the set made from the seed.
  test.each<[QuilloColorSchemeMode, "light" | "dark", Partial<Parameters<typeof QuilloThemeController>[0]>, () => QuilloColors, "light" | "dark"]>([
    ["system", "dark", {}, () => QuilloColors.defaultDark, "dark"],
    ["system", "light", {}, () => QuilloColors.defaultLight, "light"],
    ["system", "light", { lightColors: custom }, () => custom, "light"],
    ["light", "dark", {}, () => QuilloColors.defaultLight, "light"],
    ["dark", "light", {}, () => QuilloColors.defaultDark, "dark"],
    ["dark", "light", { darkColors: custom }, () => custom, "dark"],
    ["monetSystem", "dark", { seedColor: seed, lightColors: custom, darkColors: custom }, () => quilloColorsFromSeed(true, "tonalSpot", seed), "dark"],
    ["monetLight", "dark", { seedColor: seed, paletteStyle: "vibrant" }, () => quilloColorsFromSeed(false, "vibrant", seed), "light"],
    ["monetDark", "light", { seedColor: seed, paletteStyle: "content" }, () => quilloColorsFromSeed(true, "content", seed), "dark"],
  ])("mode %s with the platform %s", (mode, platform, extra, colors, brightness) => {
    // The accent service answers null, so the monet rows can get their expected colours from the
    // seed alone.
    const { sink, node } = controller(mode, { brightness: platform }, extra, async () => null);
    mounted = mount(node);
    const t = sink.at(-1)!;
    expect(t.colors.equals(colors())).toBe(true);
    expect(t.brightness).toBe(brightness);
  });

  test("bold text sets the weight adjustment to boldTextWeightAdjust", () => {
    let r = controller("light", { boldText: true });
    mounted = mount(r.node);
    expect(r.sink.at(-1)!.fontWeightAdjust).toBe(100);
    // Unmounted by hand so that the second case mounts from scratch instead of updating the first
    // tree.
    mounted.unmount();
    r = controller("light", { boldText: false });
    mounted = mount(r.node);
    expect(r.sink.at(-1)!.fontWeightAdjust).toBe(0);
  });

  test("monetSystem without a seed shows the system set until the platform answers, then the accent's set", async () => {
    // Assigned inside the promise's executor, which runs as soon as the controller asks; the
    // assertion tells the compiler that it is set before use.
    let resolve!: (v: number | null) => void;
    let requests = 0;
    const accent = () => {
      requests++;
      return new Promise<number | null>((r) => (resolve = r));
    };
    const { sink, node } = controller("monetSystem", { brightness: "dark" }, {}, accent);
    mounted = mount(node);
    // Read before the promise is resolved, so this is the set used while waiting.
    expect(sink.at(-1)!.colors.equals(quilloMonetSystemColors(true))).toBe(true);
    expect(requests).toBeGreaterThanOrEqual(1);
    resolve(0xff00897b);
    await flush();
    expect(sink.at(-1)!.colors.equals(quilloColorsFromSeed(true, "tonalSpot", Color.fromArgb(0xff00897b)))).toBe(true);
    // Taken after the answer because the check above allows more than one request; what matters is
    // that the count stops growing.
    const before = requests;
    // The same brightness again asks nothing new.
    mounted.rerender(controller("monetSystem", { brightness: "dark" }, {}, accent).node);
    await flush();
    expect(requests).toBe(before);
  });

  test("after a brightness change the previous platform set stays until the new answer arrives", async () => {
    // A queue of open requests, oldest first: shift answers the light request here and the dark
    // one after the change.
    const answers: Array<(v: number | null) => void> = [];
    const accent = () => new Promise<number | null>((r) => answers.push(r));
    const first = controller("monetSystem", { brightness: "light" }, {}, accent);
    mounted = mount(first.node);
    answers.shift()!(0xff00897b);
    await flush();
    const lightSet = quilloColorsFromSeed(false, "tonalSpot", Color.fromArgb(0xff00897b));
    expect(first.sink.at(-1)!.colors.equals(lightSet)).toBe(true);
    const second = controller("monetSystem", { brightness: "dark" }, {}, accent);
    mounted.rerender(second.node);
    // The two halves of the theme change at different times: brightness follows the platform at
    // once, while the colours stay on the light set until the second answer.
    expect(second.sink.at(-1)!.colors.equals(lightSet)).toBe(true);
    expect(second.sink.at(-1)!.brightness).toBe("dark");
    answers.shift()!(0xff00897b);
    await flush();
    expect(second.sink.at(-1)!.colors.equals(quilloColorsFromSeed(true, "tonalSpot", Color.fromArgb(0xff00897b)))).toBe(true);
  });

  test("an answer for a brightness no longer wanted does not overwrite the newer one's set", async () => {
    // Keyed by order of asking, so 0 is the light request and 1 the dark one, and they can be
    // answered in reverse.
    const answers = new Map<number, (v: number | null) => void>();
    let n = 0;
    const accent = () => new Promise<number | null>((r) => answers.set(n++, r));
    const first = controller("monetSystem", { brightness: "light" }, {}, accent);
    mounted = mount(first.node);
    // More builds while the light request runs ask nothing new.
    mounted.rerender(controller("monetSystem", { brightness: "light" }, {}, accent).node);
    expect(answers.size).toBe(1);
    const second = controller("monetSystem", { brightness: "dark" }, {}, accent);
    mounted.rerender(second.node);
    expect(answers.size).toBe(2);
    // The dark answer comes first, the stale light one after it.
    answers.get(1)!(0xff00897b);
    await flush();
    answers.get(0)!(0xff00897b);
    await flush();
    // Both answers carry the same accent, so the sets differ by brightness alone: had the late
    // light answer been applied, the light set would show here.
    expect(second.sink.at(-1)!.colors.equals(quilloColorsFromSeed(true, "tonalSpot", Color.fromArgb(0xff00897b)))).toBe(true);
    expect(second.sink.at(-1)!.brightness).toBe("dark");
  });

  test("a failing platform request leaves the system set; an answer after unmount is dropped", async () => {
    // An async function that throws returns a rejected promise, so the failure arrives after the
    // first render rather than during it.
    const { sink, node } = controller("monetLight", {}, {}, async () => {
      throw new Error("denied");
    });
    mounted = mount(node);
    await flush();
    expect(sink.at(-1)!.colors.equals(quilloMonetSystemColors(false))).toBe(true);

    let resolve!: (v: number | null) => void;
    const late = controller("monetLight", {}, {}, () => new Promise((r) => (resolve = r)));
    // Kept out of `mounted`, which still holds the first tree for afterEach; this one is unmounted
    // within the test.
    const m2 = mount(late.node);
    const renders = late.sink.length;
    m2.unmount();
    resolve(0xff00897b);
    await flush();
    // A render after the unmount would have pushed another entry into the sink.
    expect(late.sink.length).toBe(renders);
  });

  test("two builds from the same inputs do not re-render the theme's dependants", () => {
    const renders: number[] = [];
    const Count = () => {
      QuilloTheme.of();
      renders.push(1);
      return null;
    };
    // Shared by both trees, so a parent rendering again doesn't reach it; a changed context value
    // would.
    const child = <Count />;
    // Each call makes new elements, a new media object and a new seed Color, so the inputs are
    // equal in value but not identical. One render in total means that the resulting theme data
    // compared equal.
    const tree = () => (
      <QuilloPlatform media={{ brightness: "light" }}>
        <QuilloThemeController mode="monetLight" boldTextWeightAdjust={100} seedColor={Color.fromArgb(0xffe91e63)}>
          {child}
        </QuilloThemeController>
      </QuilloPlatform>
    );
    mounted = mount(tree());
    mounted.rerender(tree());
    expect(renders).toHaveLength(1);
  });
});
