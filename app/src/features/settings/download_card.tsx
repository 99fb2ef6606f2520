// The download card of the settings tab: the entry to the downloads page with the task counts.
import { QuilloArrowPreference } from "@kivo/quillo-ui";
import { DownloadService } from "../../download/service";
import { tr } from "../../l10n/tr";
import { useNotifier } from "../../ui/use_notifier";
import { KivoCard } from "../../widgets/kivo_card";
import { openDownloadsPage } from "../downloads/downloads_page";
import { settingsSections } from "./settings_sections";

function DownloadCard() {
  const tasks = useNotifier(DownloadService.instance.tasks);
  // Waiting tasks count as downloading: two queued, one downloading and one completed give 3 and 1
  // in the summary. Tasks in other states enter neither number.
  const active = tasks.filter((t) => t.state === "queued" || t.state === "downloading").length;
  const completed = tasks.filter((t) => t.state === "completed").length;
  return (
    <KivoCard data-testid="settings-downloads">
      <QuilloArrowPreference
        data-testid="settings-open-downloads"
        title={tr("下载管理")}
        summary={active !== 0 || completed !== 0 ? tr("{0} 个下载中 · {1} 个已完成", [active, completed]) : tr("暂无下载任务")}
        onClick={() => void openDownloadsPage()}
      />
    </KivoCard>
  );
}

// Runs as a side effect of importing this module, so the import must come before the section is
// looked up. The task subscription lives in `DownloadCard`, not in this function.
settingsSections.downloads = () => <DownloadCard />;
