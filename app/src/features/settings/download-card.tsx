// The download card of the settings tab: the download folder, the entry to the downloads page with
// the task counts, the policy for a missing quality, the file-name template and the four
// post-processing switches, with the folder and template dialogs above the page.
import { QuilloArrowPreference, QuilloSwitchPreference, QuilloWindowDropdownPreference } from "@kivo/quillo-ui";
import { useEffect, useRef } from "react";
import { previewDownloadFileName } from "../../services/download/file-name";
import { DownloadService } from "../../services/download/service";
import type { DownloadPostprocessOptions } from "../../services/download/task";
import { tr } from "../../l10n/tr";
import { DownloadQualityPolicy } from "../../engine/wrappers";
import { useNavigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { DownloadSettingsController } from "./download-settings-controller";
import { DownloadSettingsDialogs } from "./download-settings-dialogs";

/**
 * The option type keeps only the keys that begin with "write", so one handler can read and replace
 * any of these switches by name. An entry with needsTags set can be changed only while
 * writeMetadata is on.
 */
type Switch = { title: string; summary: string; option: keyof DownloadPostprocessOptions & `write${string}`; needsTags: boolean; testId: string };

/**
 * A function and not a constant, because tr() has to run on each render to give the texts in the
 * current language.
 */
function switches(): Switch[] {
  // The array order is the order on screen. The separate lyric file does not depend on tags, since
  // nothing is embedded in the audio for it.
  return [
    { title: tr("写入音乐标签"), summary: tr("保存标题、歌手和专辑信息"), option: "writeMetadata", needsTags: false, testId: "settings-write-metadata" },
    { title: tr("嵌入封面"), summary: tr("将专辑封面保存到音频文件"), option: "writeCover", needsTags: true, testId: "settings-write-cover" },
    { title: tr("嵌入歌词"), summary: tr("将歌词保存到音频文件"), option: "writeLyrics", needsTags: true, testId: "settings-write-lyrics" },
    { title: tr("保存 LRC 歌词文件"), summary: tr("同时保存为独立歌词文件"), option: "writeLyricFile", needsTags: false, testId: "settings-write-lyric-file" },
  ];
}

/**
 * Display and change take separate paths: the folder, tasks and settings are read from the
 * download service's notifiers, while edits and dialogs go through a controller that this card
 * creates and shares with DownloadSettingsDialogs.
 */
export function DownloadCard({ notify }: { notify: (message: string) => void }) {
  const service = DownloadService.instance;
  const nav = useNavigator();
  const ref = useRef<DownloadSettingsController | null>(null);
  // Creates the controller on the first render only; passing it to useRef directly would construct
  // a new one every time. It keeps the notify function of that first render, so a later one is not
  // picked up.
  ref.current ??= new DownloadSettingsController(notify);
  const c = ref.current;
  useNotifier(c.changes);
  // The controller outlives single renders and cannot see an unmount by itself, so the card tells
  // it. Setting true inside the effect also restores the flag after strict mode's extra cleanup.
  useEffect(() => {
    c.mounted = true;
    return () => {
      c.mounted = false;
    };
  }, [c]);

  const directory = useNotifier(service.directory);
  const tasks = useNotifier(service.tasks);
  const settings = useNotifier(service.settings);
  // Queued tasks count as downloading: two queued, one downloading and four completed show as 3
  // and 4. Tasks in other states enter neither figure.
  const active = tasks.filter((t) => t.state === "queued" || t.state === "downloading").length;
  const completed = tasks.filter((t) => t.state === "completed").length;
  // The same array supplies the labels, the selected index and the value for a picked index, so
  // these cannot drift apart.
  const policies = DownloadQualityPolicy.values;
  // A snapshot for drawing. The switch handler reads the service's value again when clicked, so a
  // change starts from the latest options and alters just its own key.
  const options = settings.postprocess;

  return (
    <>
      <KivoCard data-testid="settings-downloads">
        <QuilloArrowPreference data-testid="settings-download-folder" title={tr("下载路径")} summary={directory} onClick={() => c.openFolderDialog()} />
        <QuilloArrowPreference
          data-testid="settings-open-downloads"
          title={tr("下载管理")}
          summary={active !== 0 || completed !== 0 ? tr("{0} 个下载中 · {1} 个已完成", [active, completed]) : tr("暂无下载任务")}
          onClick={() => void nav.open({ kind: "downloads" })}
        />
        <QuilloWindowDropdownPreference
          data-testid="settings-quality-policy"
          title={tr("下载音质不可用时")}
          items={policies.map((p) => p.label)}
          selectedIndex={policies.indexOf(settings.qualityPolicy)}
          onSelectedIndexChange={(i) => void c.setQualityPolicy(policies[i]!)}
        />
        <QuilloArrowPreference
          data-testid="settings-file-template"
          title={tr("文件命名模板")}
          summary={`${settings.fileNameTemplate}\n${tr("示例：{0}", [previewDownloadFileName(settings.fileNameTemplate)])}`}
          onClick={() => c.openFileTemplate()}
        />
        {switches().map((s) => (
          <QuilloSwitchPreference
            key={s.option}
            data-testid={s.testId}
            title={s.title}
            summary={s.summary}
            checked={options[s.option]}
            // Without tags the cover and lyric switches keep their values, only disabled.
            enabled={!s.needsTags || options.writeMetadata}
            onCheckedChange={(v) => void c.setPostprocessOptions(service.settings.value.postprocess.copyWith({ [s.option]: v }))}
          />
        ))}
      </KivoCard>
      <DownloadSettingsDialogs controller={c} />
    </>
  );
}
