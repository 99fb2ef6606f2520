// The settings tab: titled sections (appearance, playback, plugins, desktop lyrics, downloads,
// backup, WebDAV, about), each a caption over one card of preference rows.
import { QuilloArrowPreference, QuilloWindowDropdownPreference, QuilloSmallTitle, QuilloSwitchPreference, type EdgeInsets, type QuilloSnackbarHostState } from "@kivo/quillo-ui";
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { NativeBridge } from "../../engine/bridge";
import { appVersion } from "../../system/app-info";
import { BackgroundPlayback } from "../../services/background-playback";
import { PlayerService } from "../../services/player-service";
import { QualityResolver } from "../../services/quality-resolver";
import { useNavigator } from "../../ui/navigator";
import { PAGE_INSET } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { AppearancePreferences } from "./appearance-preferences";
import { BackupCard, WebDavCard } from "./backup-card";
import { DownloadCard } from "./download-card";

export interface SettingsPageProps {
  insets: EdgeInsets;
  snackbar: QuilloSnackbarHostState;
  /** The desktop-lyrics card, which the app gives. */
  desktopLyrics: ReactNode;
}

/** The position of a quality key among the choices; an unknown key shows the first. */
export function qualityPosition(keys: readonly string[], key: string): number {
  // `indexOf` gives -1 for an unknown key, which `Math.max` lifts to 0: among three keys the last
  // gives 2 and a stranger gives 0. Only the shown position falls back; the stored preference is
  // left as it is.
  return Math.max(0, keys.indexOf(key));
}

/**
 * The page keeps no copy of the settings. Rows show values read from the services through
 * notifiers, and handlers write back to the services, so a change made elsewhere shows up here
 * too.
 */
export function SettingsPage({ insets, snackbar, desktopLyrics }: SettingsPageProps) {
  useLocale();
  const nav = useNavigator();
  // Guards work that outlives the page: a settings call or the plugins page may finish after this
  // page is gone.
  const mounted = useRef(true);
  // The plugin row calls this once the promise of `nav.open` settles, so the source count is read
  // afresh on return.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Set again on each effect run, not only by `useRef(true)`: React's Strict Mode runs setup,
    // cleanup and setup in development, and without this line the flag would stay false and
    // silence every message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const notify = (message: string) => {
    if (mounted.current) void snackbar.showSnackbar(message);
  };
  const player = PlayerService.instance;
  // Subscribing makes the dropdown follow the player's own value, so no local copy of the chosen
  // key is needed.
  const quality = useNotifier(player.preferredQuality);
  const autoPlay = useNotifier(player.autoPlayOnStartup);
  // The plugin row follows the catalogue, which a restored backup may change.
  useNotifier(NativeBridge.instance.revision);
  // A plain read, current only as of this render; the `revision` subscription above is what brings
  // a new render when the catalogue changes.
  const catalog = NativeBridge.instance.catalog;
  const choices = QualityResolver.qualityChoices;
  // Keys and labels come from the same map in the same order, so the dropdown's index leads back
  // to a key: choosing position 2 stores `keys[2]`.
  const keys = [...choices.keys()];

  const openNotificationSettings = async () => {
    try {
      // The call can fail in two ways, by answering false or by throwing, and both end in the same
      // message.
      if (!(await BackgroundPlayback.openNotificationSettings())) notify(tr("无法打开通知设置"));
    } catch {
      notify(tr("无法打开通知设置"));
    }
  };
  const openBatterySettings = async () => {
    try {
      // Here the two failures are told apart: false is reported as the system offering no battery
      // settings entry, a throw as the settings failing to open.
      if (!(await BackgroundPlayback.openBatterySettings())) notify(tr("当前系统未提供电池设置入口"));
    } catch {
      notify(tr("无法打开系统电池设置"));
    }
  };
  // Called as a plain function, not used as a component. A component defined here would have a new
  // identity on every render, so React would remount the cards and drop their state.
  const section = (caption: string, card: ReactNode) => (
    <>
      <QuilloSmallTitle text={caption} />
      {card}
    </>
  );

  // The insets are padding inside the scrolling element, so content passes beneath the areas they
  // reserve while the first and last rows can still scroll clear. A top inset of 24 gives 32px, a
  // bottom inset of 48 gives 80px.
  return (
    <div data-kivo-settings-page="" style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
      <div style={{ padding: `${insets.top + 8}px ${insets.right + PAGE_INSET}px ${insets.bottom + 32}px ${insets.left + PAGE_INSET}px`, display: "flex", flexDirection: "column" }}>
        {section(tr("外观"), <AppearancePreferences onSaveFailed={() => notify(tr("外观设置保存失败"))} />)}
        {section(
          tr("播放"),
          <KivoCard data-testid="settings-playback">
            <QuilloArrowPreference title={tr("播放通知设置")} summary={tr("通知权限与播放通知渠道")} onClick={() => void openNotificationSettings()} data-testid="settings-notifications" />
            <QuilloArrowPreference title={tr("后台播放电池设置")} summary={tr("系统电池优化与后台运行权限")} onClick={() => void openBatterySettings()} data-testid="settings-battery" />
            <QuilloWindowDropdownPreference
              data-testid="settings-quality"
              title={tr("音质偏好")}
              summary={tr("优先使用所选音质，播放失败时自动选择可用音质")}
              items={[...choices.values()]}
              selectedIndex={qualityPosition(keys, quality)}
              onSelectedIndexChange={(i) => void player.setPreferredQuality(keys[i]).catch(() => {})}
            />
            <QuilloSwitchPreference
              data-testid="settings-autoplay"
              title={tr("软件启动时自动播放歌曲")}
              summary={tr("从退出前保存的播放进度继续播放")}
              checked={autoPlay}
              onCheckedChange={(v) => void player.setAutoPlayOnStartup(v).catch((e: unknown) => notify(tr("保存失败：{0}", [errorMessage(e)])))}
            />
          </KivoCard>,
        )}
        {section(
          tr("插件"),
          <KivoCard>
            <QuilloArrowPreference
              data-testid="settings-plugins"
              title={tr("插件管理")}
              summary={catalog.length === 0 ? tr("管理搜索和播放音源") : tr("已启用 {0} 个音源", [catalog.length])}
              onClick={() => void nav.open({ kind: "plugins" }).then(() => mounted.current && redraw())}
            />
          </KivoCard>,
        )}
        {section(tr("桌面歌词"), desktopLyrics)}
        {section(tr("下载"), <DownloadCard notify={notify} />)}
        {section(tr("备份"), <BackupCard notify={notify} />)}
        {section("WebDAV", <WebDavCard notify={notify} />)}
        {section(
          tr("关于"),
          <KivoCard>
            <QuilloArrowPreference data-testid="settings-about" title="KivoMusic" summary={appVersion !== "" ? tr("版本 {0}", [appVersion]) : tr("音乐播放器")} enabled={false} />
          </KivoCard>,
        )}
      </div>
    </div>
  );
}
