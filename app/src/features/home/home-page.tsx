// The home tab: one platform's featured playlists in a sideways strip and its charts below, with a
// menu to change the platform; without a searchable plugin, an invitation to the plugin manager.
import { QuilloButton, QuilloLinearProgressIndicator, QuilloPressable, QuilloTextButton, QuilloTheme, type EdgeInsets, type QuilloTopAppBarState } from "@kivo/quillo-ui";
import { useEffect, useRef } from "react";
import { boundDisplayText } from "../../base/display-text";
import type { MusicEntity } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { Preferences } from "../../system/preferences";
import { AppIcon } from "../../ui/icons";
import { Field } from "../../widgets/plugin-field";
import { useNavigator } from "../../ui/navigator";
import { PAGE_INSET } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { KivoMenu } from "../../widgets/kivo-menu";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { TrackArtwork } from "../../widgets/track-artwork";
import { HomeController } from "./home-controller";

/** Room on each side of the reload button's words inside its pill. */
const RELOAD_INSET = 16;

/**
 * The page draws straight from the controller's fields and holds no state of its own. Menu
 * choices, pulls and the reload button call the controller, which changes its fields and then
 * bumps `changes` to have the page drawn again.
 */
export function HomePage({ insets, topBar = null }: { insets: EdgeInsets; topBar?: QuilloTopAppBarState | null }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  const ref = useRef<HomeController | null>(null);
  // Built on the first render only; later renders find the ref filled. The bridge and the
  // preferences are passed as functions, so the controller asks for them when it needs them. The
  // third is called in the constructor: if the preferences are already loaded, the platform is
  // chosen before anything is drawn.
  ref.current ??= new HomeController(
    () => NativeBridge.instance,
    () => Preferences.getInstance(),
    () => Preferences.loaded,
  );
  const c = ref.current;
  // The value is a mere counter and is not used here. The controller's fields are plain, so a
  // change to them shows only after its `rebuild` has raised this counter.
  useNotifier(c.changes);
  // `start` listens for plugin changes and begins the first load or the restoring of the saved
  // platform. `dispose` takes the listener off and raises the generation, so answers that arrive
  // after the page is gone are dropped. The controller stays the same across renders, so a redraw
  // does not restart it.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const summary = colors.onSurfaceSummary.toCss();
  // Read from the bridge on each render. With no candidates the menu is left out, and once the
  // controller has chosen, its platform is empty, which leads to the welcome part. The menu stays
  // disabled until the saved choice is restored; otherwise that late restore could replace what
  // the user had just picked.
  const candidates = c.candidates;

  // The pull gets the promise of `load`, which waits for both sections. They run side by side
  // under the same 25-second limit, so two slow answers do not add up. A failed section is kept as
  // its error text and does not reject the promise. Cards can be keyed by index because each load
  // replaces the lists whole, and entries that repeat do not clash.
  return (
    <PullToRefresh onRefresh={() => c.load()} topBar={topBar} topInset={insets.top}>
      {(scrollRef) => (
        <div ref={scrollRef} data-kivo-home-page="" style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
          <div style={{ padding: `${insets.top + 8}px ${insets.right + PAGE_INSET}px ${insets.bottom + 28}px ${insets.left + PAGE_INSET}px`, display: "flex", flexDirection: "column" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 40 }}>
              <span style={{ flex: "1 1 0", fontSize: 14, color: summary }}>{tr("为今天，找到一段旋律。")}</span>
              {candidates.length > 0 && (
                <KivoMenu
                  data-testid="home-platform-menu"
                  tooltip={tr("切换推荐平台")}
                  items={candidates.map((p) => ({ value: p, title: p }))}
                  selected={c.platform}
                  enabled={c.restored}
                  onSelected={(p) => void c.selectPlatform(p)}
                  icon={
                    <span style={{ display: "inline-flex", alignItems: "center", gap: 2, padding: "0 6px", color: colors.primary.toCss() }}>
                      <span style={{ fontSize: 12, maxWidth: 112, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{c.platform}</span>
                      <AppIcon icon="expandMore" size={16} color={colors.primary.toCss()} />
                    </span>
                  }
                />
              )}
            </div>
            {c.platform !== "" ? (
              <>
                {c.loading && (
                  <div style={{ marginTop: 6 }}>
                    <QuilloLinearProgressIndicator height={2} />
                  </div>
                )}
                <Heading title={tr("精选歌单")} subtitle={tr("换一种心情，听见新的喜欢")} />
                {c.recommendations.length === 0 ? (
                  <Empty controller={c} error={c.recommendationError} method="getRecommendSheetsByTag" section="recommendations" />
                ) : (
                  <div data-kivo-home-section="recommendations" style={{ display: "flex", gap: 14, overflowX: "auto", scrollbarWidth: "none", minHeight: 174 }}>
                    {c.recommendations.map((entity, i) => (
                      <FeaturedCard key={i} entity={entity} />
                    ))}
                  </div>
                )}
                <Heading title={tr("此刻热榜")} subtitle={tr("正在被反复播放的好音乐")} />
                {c.charts.length === 0 ? (
                  <Empty controller={c} error={c.chartError} method="getTopLists" section="charts" />
                ) : (
                  <div data-kivo-home-section="charts" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
                    {c.charts.map((entity, i) => (
                      <ChartCard key={i} entity={entity} platform={c.platform} />
                    ))}
                  </div>
                )}
              </>
            ) : (
              <div data-kivo-home-welcome="" style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 8, paddingTop: 48 }}>
                <AppIcon icon="explore" size={56} color={colors.primary.toCss()} />
                <Heading title={tr("音乐世界，从这里开始")} subtitle={tr("安装音乐插件，发现推荐歌单与各平台排行榜。")} />
                <div style={{ marginTop: 12 }}>
                  <QuilloButton onClick={() => void nav.open({ kind: "plugins" })}>{tr("管理音乐插件")}</QuilloButton>
                </div>
              </div>
            )}
          </div>
        </div>
      )}
    </PullToRefresh>
  );
}

/**
 * The role and level make the styled div a second-level heading for assistive technology.
 */
function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ padding: "22px 0 12px 0" }}>
      <div role="heading" aria-level={2} style={{ fontSize: 23, fontWeight: 700, letterSpacing: -0.5, color: colors.onSurface.toCss() }}>
        {title}
      </div>
      <div style={{ marginTop: 5, fontSize: 12, color: colors.onSurfaceSummary.toCss() }}>{subtitle}</div>
    </div>
  );
}

/**
 * Stands in for a section whose list is empty. `error` only decides between the texts and whether
 * the button appears; its wording is not shown. `method` must be the name under which the plugin
 * offers that section, as `supports` is asked about it.
 */
function Empty({ controller: c, error, method, section }: { controller: HomeController; error: string | null; method: string; section: string }) {
  const { colors } = QuilloTheme.of();
  // The order matters. The error comes first because one section can fail while the other still
  // loads: `loading` is then true, yet the failed one must offer its retry. `loading` is shared,
  // so a section that answered with nothing keeps the searching text until the other is done. Only
  // then does an empty list mean no content or, without the method, a section the plugin does not
  // offer.
  const text = error !== null ? tr("加载暂未完成，请重试") : c.loading ? tr("正在寻找好音乐…") : c.discovery.supports(c.platform, method) ? tr("这个平台暂时没有内容") : tr("这个插件尚未开放此栏目");
  // The button reloads both sections: `load` empties the two lists and starts a new generation, so
  // a section that had succeeded is fetched again as well.
  return (
    <div data-kivo-home-empty={section} style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4 }}>
      <span style={{ fontSize: 14, color: colors.onSurfaceSummary.toCss() }}>{text}</span>
      {error !== null && <QuilloTextButton text={tr("重新加载")} onClick={() => void c.load()} insideMargin={{ horizontal: RELOAD_INSET, vertical: 10 }} minWidth={0} />}
    </div>
  );
}

/**
 * The fixed width with `flex: none` keeps the cards from shrinking to fit, so the strip scrolls
 * sideways. The 164 of the card and of its artwork belong together, and with the 10 above the
 * title they make the strip's minimum height of 174.
 */
function FeaturedCard({ entity }: { entity: MusicEntity }) {
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  // The label has to be a plain string, so the title goes through `boundDisplayText` here, while
  // the visible one is drawn by `Field`.
  return (
    <QuilloPressable onTap={() => void nav.open({ kind: "collection", entity })} aria-label={boundDisplayText(entity.title)} borderRadius={null} style={{ flex: "none", width: 164 }}>
      <TrackArtwork artwork={entity.artwork} size={164} radius={22} />
      <div style={{ marginTop: 10, fontSize: 14, fontWeight: 600, color: colors.onSurface.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}><Field text={entity.title} /></div>
    </QuilloPressable>
  );
}

/**
 * `platform` is only the fallback for the second line: an entity with an empty description shows
 * the platform's name there, so the line is not left blank.
 */
function ChartCard({ entity, platform }: { entity: MusicEntity; platform: string }) {
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  const summary = colors.onSurfaceSummary.toCss();
  // Works only with the `minWidth: 0` of the text column, which lets it become narrower than its
  // words and keeps the arrow inside the card.
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <QuilloPressable onTap={() => void nav.open({ kind: "collection", entity })} aria-label={boundDisplayText(entity.title)} borderRadius={22} style={{ display: "block", borderRadius: 22, background: colors.surfaceContainer.toCss() }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 12 }}>
        <TrackArtwork artwork={entity.artwork} size={64} radius={14} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: colors.onSurface.toCss() }}><Field text={entity.title} /></span>
          <span style={{ ...oneLine, marginTop: 5, fontSize: 12, color: summary }}><Field text={entity.description !== "" ? entity.description : platform} /></span>
        </div>
        <AppIcon icon="chevronRight" size={22} color={summary} />
      </div>
    </QuilloPressable>
  );
}
