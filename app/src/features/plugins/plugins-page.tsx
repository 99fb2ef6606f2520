// The plugin manager: two segments (standard plugins and LX sources), the playback-resolution card,
// one card per plugin with its switch, drag handle, LX use button and options menu, and the add
// button that opens the import sheet.
import { QuilloButton, QuilloButtonDefaults, QuilloIconButton, QuilloLinearProgressIndicator, QuilloPressable, QuilloScaffold, QuilloSmallTopAppBar, QuilloSwitch, QuilloTextButton, QuilloTheme, useQuilloMedia } from "@kivo/quillo-ui";
import { useEffect, useRef } from "react";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { boundDisplayText } from "../../base/display-text";
import { MAX_SCRIPT_BYTES, type PluginEntry } from "../../engine/store";
import { answerDocumentsMethods, pickTextFile } from "../../system/documents";
import { AppIcon } from "../../ui/icons";
import { inColumn } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { showSnackBar, useViewContext } from "../../widgets/kivo-overlay";
import { DragHandle } from "../../widgets/drag-handle";
import { Field, Fields } from "../../widgets/plugin-field";
import { KivoSegments } from "../../widgets/kivo-segments";
import { useRowDrag, type RowDrag } from "../../widgets/use-row-drag";
import { PluginCardMenu } from "./plugin-card-menu";
import { showPluginImportSheet } from "./plugin-import-sheet";
import { DONE_MARKER, PluginsPageState, segmentEntries, type PluginSegment } from "./plugins-page-state";

// The page answers the documents channel's "pickPlugin" itself, with the browser's file chooser.
answerDocumentsMethods({
  // The filter lists both file extensions and MIME types, since a chooser may match a script by
  // either. The size cap comes from the engine's store, but the size in the message is literal
  // text, so a change to MAX_SCRIPT_BYTES needs a new message as well.
  pickPlugin: () => pickTextFile({ accept: ".js,.mjs,.cjs,text/javascript,application/javascript", maxBytes: MAX_SCRIPT_BYTES, tooLargeMessage: tr("插件超过 5 MB") }),
});

export function PluginsPage({ onClose }: { onClose: () => void }) {
  useLocale();
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const media = useQuilloMedia();
  const context = useViewContext();
  // The ref keeps one state object for the life of the mounted page. The assignment below builds
  // it on the first render and leaves it alone on later ones.
  const holder = useRef<PluginsPageState | null>(null);
  // Messages can arrive after the page has gone, for instance at the end of a slow import, so the
  // callback checks the view when it is called, not when it is created.
  holder.current ??= new PluginsPageState((m) => {
    if (context.mounted) showSnackBar(m);
  });
  const state = holder.current;
  // The returned values are dropped here and on the next line; the calls are made for the redraw.
  // The render below reads plain fields of the state and the bridge, which React does not watch by
  // itself.
  useNotifier(state.version);
  useNotifier(state.bridge.revision);
  useEffect(() => {
    // Opening happens in the effect and not at construction, so a cleanup followed by a second
    // mount, as React's strict mode does in development, leaves the state open again.
    state.open = true;
    return () => state.close();
  }, [state]);

  const bridge = state.bridge;
  const all = bridge.installedPlugins;
  // Indexes handed to the cards count within this filtered list, not within the full list of
  // installed plugins.
  const shown = segmentEntries(all, state.segment);
  // Counted over everything installed, so both segment labels stay right whichever one is showing.
  // With 5 plugins of which 2 are LX, the labels read 3 and 2; an entry of a kind other than "lx"
  // falls on the standard side.
  const lxCount = all.filter((e) => e["kind"] === "lx").length;
  // Null both when no LX source is chosen and when the lookup finds nothing for the chosen id. In
  // either case the playback card names the standard plugins and its reset button is left out.
  const selected = bridge.selectedLxId === null ? null : bridge.pluginFor(bridge.selectedLxId);
  const openImport = () => void showPluginImportSheet(state);
  const addLabel = tr("添加插件");
  return (
    <QuilloScaffold
      containerColor={colors.surface}
      topBar={
        <QuilloSmallTopAppBar
          title={tr("插件管理")}
          navigationIcon={
            <span title={tr("返回")} style={{ display: "inline-flex" }}>
              <QuilloIconButton aria-label={tr("返回")} onClick={onClose} icon={<AppIcon icon="arrowBack" size={24} color={colors.onSurface.toCss()} />} />
            </span>
          }
          actions={[
            <span key="add" title={addLabel} style={{ display: "inline-flex", marginInlineEnd: 8 }}>
              <QuilloIconButton aria-label={addLabel} enabled={!state.busy} onClick={openImport} icon={<AppIcon icon="add" size={24} color={colors.onSurface.toCss()} style={state.busy ? { opacity: 0.38 } : undefined} />} />
            </span>,
          ]}
        />
      }
      content={inColumn((insets) => (
        <div data-kivo-plugins="" style={{ position: "absolute", inset: 0, overflowY: "scroll", paddingTop: insets.top, boxSizing: "border-box" }}>
          <div style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
            <div style={{ padding: "8px 20px 12px", display: "flex", flexDirection: "column", gap: 12 }}>
              <div style={{ fontSize: 25, fontWeight: 800, letterSpacing: -0.5, color: colors.onSurface.toCss() }}>{tr("你的音乐，更多来源")}</div>
              <div style={{ fontSize: 13, lineHeight: 1.5, color: colors.onSurfaceSummary.toCss() }}>{tr("普通插件负责内容，LX 音源负责播放解析。")}</div>
              <div data-kivo-playback-card="" style={{ borderRadius: 18, background: colors.surfaceContainer.toCss(), display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
                <AppIcon icon="headphones" size={24} color={colors.primary.toCss()} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 13, color: colors.onSurfaceSummary.toCss() }}>{tr("播放解析")}</div>
                  <div style={{ fontWeight: 600, color: colors.onSurface.toCss() }}>{selected ? selected.platform : tr("使用普通插件")}</div>
                </div>
                {selected && <QuilloTextButton text={tr("重置")} enabled={!state.busy} onClick={() => void state.resetLx()} />}
              </div>
              <KivoSegments<PluginSegment>
                aria-label={tr("插件管理")}
                segments={[
                  { value: "native", label: tr("普通插件 {0}", [all.length - lxCount]) },
                  { value: "lx", label: tr("LX 音源 {0}", [lxCount]) },
                ]}
                selected={state.segment}
                onSelected={(segment) => {
                  // The segment lives on the state object, not in React state, so it must be
                  // written before rebuild() asks for the redraw that reads it.
                  state.segment = segment;
                  state.rebuild();
                }}
              />
            </div>
            {state.busy && <QuilloLinearProgressIndicator height={2} />}
            {state.message !== null && state.message !== DONE_MARKER && (
              <div data-kivo-plugins-message="" style={{ padding: 24, color: colors.error.toCss(), userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                {state.message}
              </div>
            )}
            {bridge.loadError !== null && bridge.loadError !== "" && <div style={{ padding: 24, color: colors.error.toCss(), whiteSpace: "pre-wrap" }}>{errorMessage(bridge.loadError)}</div>}
            {shown.length === 0 ? <EmptyState segment={state.segment} onAdd={openImport} /> : <PluginCards state={state} entries={shown} coveredTop={insets.top} />}
            <div style={{ height: media.padding.bottom + 24 }} />
          </div>
        </div>
      ))}
    />
  );
}

/**
 * Shown when the current segment has no entries, even if the other one does, so the icon and both
 * texts depend on the segment.
 */
function EmptyState({ segment, onAdd }: { segment: PluginSegment; onAdd: () => void }) {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const lx = segment === "lx";
  return (
    <div data-kivo-plugins-empty="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "40px 24px", textAlign: "center" }}>
      <AppIcon icon={lx ? "graphicEq" : "extensionOutlined"} size={44} color={colors.onSurfaceSummary.toCss()} />
      <div style={{ fontSize: 17, fontWeight: 600, color: colors.onSurface.toCss() }}>{lx ? tr("还没有 LX 音源") : tr("还没有普通插件")}</div>
      <div style={{ fontSize: 13, color: colors.onSurfaceSummary.toCss() }}>{lx ? tr("为已有的内容来源添加播放解析") : tr("添加插件后，即可搜索音乐和浏览歌单")}</div>
      <QuilloButton onClick={onAdd} colors={QuilloButtonDefaults.buttonColorsPrimary(theme)}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
          <AppIcon icon="add" size={20} />
          {tr("添加插件")}
        </span>
      </QuilloButton>
    </div>
  );
}

/** Space below each card. */
const CARD_GAP = 12;

/**
 * The cards of one segment; a card's handle drags it (or moves it with the arrow keys) among them.
 * Cards differ in height: a card drops past each card whose middle the pointer crosses.
 */
function PluginCards({ state, entries, coveredTop }: { state: PluginsPageState; entries: readonly Readonly<PluginEntry>[]; coveredTop: number }) {
  const list = useRef<HTMLDivElement | null>(null);
  // Finds the scrolling ancestor by the marker attribute that PluginsPage puts on it. Renaming or
  // moving that attribute leaves the drag without a view.
  const view = () => list.current?.closest<HTMLElement>("[data-kivo-plugins]") ?? null;
  const drag = useRowDrag({
    count: entries.length,
    view: () => {
      const element = view();
      // The scroller reaches up beneath the top bar, so its first insets.top pixels are hidden and
      // are reported as covered. Before the list is mounted there is no view to give.
      return element ? { element, coveredTop } : null;
    },
    // The extent is the dragged card's height plus CARD_GAP, because a bounding box leaves out
    // margins. CARD_GAP therefore has to equal the bottom margin in PluginCard's style.
    places: (index) => {
      // Where the cards lay, relative to the list, before anything moved aside.
      const box = list.current?.getBoundingClientRect();
      // The query returns cards in document order, so box i belongs to entries[i]. This relies on
      // the whole segment being rendered, without virtual rows.
      const cards = [...(list.current?.querySelectorAll<HTMLElement>("[data-kivo-plugin-card]") ?? [])].map((c) => c.getBoundingClientRect());
      // Taking the list's own top away makes the middles independent of scrolling. A card at 312
      // in a list at 200, 100 tall, has its middle at 162.
      const middles = cards.map((r) => r.top - (box?.top ?? 0) + r.height / 2);
      return {
        extent: (cards[index]?.height ?? 0) + CARD_GAP,
        // The travelled distance is ignored: with cards of unequal height it does not translate
        // into a number of places, so the pointer's position decides.
        placeFor: (_travel, clientY) => {
          // With nothing measured there is nothing to compare against, so the card keeps its
          // place.
          if (middles.length === 0) return index;
          // The list's top is read again on every call because the view may scroll during the
          // drag. If the list moves up by 50 under a still pointer, y grows by 50 and still
          // matches the stored middles.
          const y = clientY - (list.current?.getBoundingClientRect().top ?? 0);
          // Above every other card's middle: the first place; the loop counts the places passed.
          let place = 0;
          // Middles rise with i, so the last one passed decides. With middles 50, 162 and 274,
          // dragging card 0 to y 170 passes card 1 and gives place 1. Dragging card 2 to y 60
          // passes card 0 and gives place 1 too, since the cards before the dragged one keep their
          // numbers and those after it shift down by one.
          middles.forEach((middle, i) => {
            if (i !== index && y > middle) place = i < index ? i + 1 : i;
          });
          return place;
        },
      };
    },
    enabled: !state.busy && !state.reordering,
    liftedStyle: { position: "relative" },
    // Both positions count within the shown segment, so the list they refer to goes along with
    // them.
    move: (from, to) => state.reorder(entries, from, to),
    // The card's attribute holds its platform, which travels with it, so the entry at the old
    // position names the right card after the move. Escaping keeps quotes or backslashes in a
    // platform name from breaking the selector.
    rowAfterStep: (from) => `[data-kivo-plugin-card="${CSS.escape(entries[from]["platform"])}"]`,
  });
  // Keying by platform lets React move a card's elements on a reorder instead of rebuilding them.
  // The outer slot takes the drag style, while the inner card is the element that gets measured.
  return (
    <div ref={list}>
      {entries.map((entry, i) => (
        <div key={entry["platform"]} data-kivo-plugin-slot={i} style={drag.styleFor(i)}>
          <PluginCard state={state} entry={entry} index={i} drag={drag} />
        </div>
      ))}
    </div>
  );
}

/**
 * Pairs of a plugin method and its label. The labels are stored untranslated and go through tr()
 * at render, so they follow the language then in force.
 */
const CAPABILITIES: ReadonlyArray<[string, string]> = [
  ["search", "搜索"],
  ["getLyric", "歌词"],
  ["getAlbumInfo", "专辑"],
  ["getMusicSheetInfo", "歌单"],
];

function PluginCard({ state, entry, index, drag }: { state: PluginsPageState; entry: Readonly<PluginEntry>; index: number; drag: RowDrag }) {
  const { colors } = QuilloTheme.of();
  const bridge = state.bridge;
  const id = entry["platform"];
  // May be missing for an installed entry; the name, the detail line and the capabilities below
  // each have a fallback for that.
  const info = bridge.installedPluginInfo(id);
  const enabled = state.enabledOf(entry);
  const isLx = entry["kind"] === "lx";
  // A source can stay selected while it is switched off. The coloured border therefore also asks
  // for enabled, and the use button is drawn for enabled sources.
  const selected = id === bridge.selectedLxId;
  // The fallbacks apply to null and undefined only; an empty platform string in the info would be
  // kept as the name.
  const name = info?.platform ?? entry["name"] ?? id;
  // A version can arrive as the literal text "null", which is treated as no version.
  const line = [info?.version && info.version !== "null" ? info.version : "", info?.author ?? "", enabled ? tr("已启用") : tr("已停用")];
  // An LX source lists its source keys in capitals, so "ab" shows as "AB". A standard plugin lists
  // the methods found in CAPABILITIES in its own order: search, getLyric and an unlisted method
  // give two labels. The kind's name stands in when the info is missing, not when the list comes
  // out empty.
  const capabilities = isLx
    ? info
      ? <Fields fields={Object.keys(info.sources).map((source) => source.toUpperCase())} separator=" · " />
      : tr("LX 音源")
    : info
      ? info.methods.filter((m) => CAPABILITIES.some(([k]) => k === m)).map((m) => tr(CAPABILITIES.find(([k]) => k === m)![1])).join(" · ")
      : tr("普通插件");
  const summary = colors.onSurfaceSummary.toCss();
  // The same condition as the enabled option of useRowDrag in PluginCards. Keep the two in step,
  // or the handle will look usable when a drag cannot start.
  const dragEnabled = !state.busy && !state.reordering;
  return (
    <div
      data-kivo-plugin-card={id}
      style={{ margin: "0 20px 12px", padding: "16px 12px 14px 16px", borderRadius: 24, background: colors.surfaceContainer.toCss(), border: `1px solid ${selected && enabled ? colors.primary.withAlpha(0.45).toCss() : "transparent"}` }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 14, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: (isLx ? colors.secondaryContainer : colors.primaryContainer).toCss() }}>
          <AppIcon icon={isLx ? "graphicEq" : "extension"} size={23} color={(isLx ? colors.onSurface : colors.onPrimaryContainer).toCss()} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 700, color: colors.onSurface.toCss(), overflowWrap: "anywhere", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}><Field text={name} /></div>
          <div style={{ marginTop: 4, fontSize: 12, color: summary, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}><Fields fields={line} separator=" · " /></div>
        </div>
        <QuilloSwitch checked={enabled} enabled={!state.busy && !state.pendingSwitches.has(id)} onCheckedChange={(v) => state.togglePlugin(id, v)} aria-label={boundDisplayText(name)} data-testid={`plugin-switch-${id}`} />
      </div>
      {info && info.description !== "" && <div style={{ marginTop: 12, fontSize: 13, lineHeight: 1.5, color: summary, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}><Field text={info.description} /></div>}
      {(entry["error"] ?? "") !== "" && <div data-kivo-plugin-error="" style={{ marginTop: 10, fontSize: 12, color: colors.error.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}><Field text={entry["error"] ?? ""} /></div>}
      <div style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 8 }}>
        <DragHandle width={40} height={40} enabled={dragEnabled} onDragStart={(ev) => drag.start(index, ev)} onDragMove={(ev) => drag.move(ev)} onDragEnd={(ev) => drag.end(ev)} onStep={(step) => drag.step(index, step)} />
        <div data-kivo-capabilities="" style={{ flex: 1, minWidth: 0, fontSize: isLx ? 11 : 12, fontWeight: isLx ? 600 : 400, letterSpacing: isLx ? 0.6 : 0, color: summary, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {capabilities}
        </div>
        {isLx && enabled && (
          <QuilloPressable onTap={state.busy ? null : () => void state.useLx(id)} borderRadius={16} aria-label={selected ? tr("使用中") : tr("使用")} style={{ width: 84, borderRadius: 16, opacity: state.busy ? 0.38 : 1 }}>
            <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 4, padding: "8px 0", fontSize: 12, color: colors.primary.toCss() }}>
              <AppIcon icon={selected ? "checkCircle" : "radioUnchecked"} size={16} />
              {selected ? tr("使用中") : tr("使用")}
            </span>
          </QuilloPressable>
        )}
        <PluginCardMenu state={state} entry={entry} info={info} name={name} />
      </div>
    </div>
  );
}
