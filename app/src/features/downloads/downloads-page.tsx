// The download tasks, newest first, with their state, progress and outcome; cancel, resume, forget
// or delete a download, and clear the finished ones. The page follows the service's task list.
import { QuilloIconButton, QuilloLinearProgressIndicator, QuilloTheme } from "@kivo/quillo-ui";
import { DownloadService } from "../../services/download/service";
import type { DownloadTask } from "../../services/download/task";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { Field, Fields } from "../../widgets/plugin-field";
import { KivoMenu } from "../../widgets/kivo-menu";
import type { KivoMenuItem } from "../../widgets/kivo-menu-item";
import { KivoEmptyNotice, KivoSubPage } from "../../widgets/kivo-sub-page";
import { downloadStatus } from "./download-status";

/** The service's limit of downloads that run at the same time. */
const PARALLEL_DOWNLOADS = 2;

/**
 * Typed over the task's states, so a state added to the type does not compile until it has an icon
 * here.
 */
const STATE_ICONS: Record<DownloadTask["state"], IconName> = {
  queued: "schedule",
  downloading: "downloading",
  completed: "downloadDone",
  failed: "errorOutline",
  cancelled: "pauseCircle",
};

/**
 * `PARALLEL_DOWNLOADS` only fills the subtitle; nothing here passes it to the service, so changing
 * it alone does not change how many tasks run.
 */
export function DownloadsPage({ onClose }: { onClose: () => void }) {
  useLocale();
  const service = DownloadService.instance;
  // The list is drawn in the order the service gives, with no sorting here. Cards are keyed by
  // task id, so a card stays with its task when others are added or removed.
  const tasks = useNotifier(service.tasks);

  return (
    <KivoSubPage
      marker="data-kivo-downloads-page"
      title={tr("下载管理")}
      subtitle={tr("最多 {0} 个任务同时下载", [PARALLEL_DOWNLOADS])}
      onBack={onClose}
      backTestId="downloads-back"
      actions={[<QuilloIconButton key="clear" icon={<AppIcon icon="cleaningServices" size={24} />} onClick={() => void service.clearFinished()} aria-label={tr("清除已完成")} data-testid="downloads-clear" />]}
      content={(insets) =>
        tasks.length === 0 ? (
          <KivoEmptyNotice marker="data-kivo-downloads-empty" icon="downloadForOffline" iconSize={48} title={tr("下载列表为空")} hint={tr("在搜索结果的更多菜单中选择“下载”")} insets={insets} />
        ) : (
          <div style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", padding: `${insets.top}px ${insets.right + 16}px 24px ${insets.left + 16}px` }}>
            {tasks.map((task) => (
              <TaskCard key={task.id} task={task} />
            ))}
          </div>
        )
      }
    />
  );
}

/**
 * `remove` and `delete` end in the same service call and differ only in whether the files go too.
 */
type TaskAction = "cancel" | "retry" | "remove" | "delete";

/**
 * The menu follows from the task's state on each render. A failed task offers resume and remove, a
 * completed one whose file exists offers remove and delete, and a queued one offers cancel and
 * remove.
 */
function TaskCard({ task }: { task: DownloadTask }) {
  const { colors } = QuilloTheme.of();
  const service = DownloadService.instance;
  const failed = task.state === "failed";
  const items: KivoMenuItem<TaskAction>[] = [];
  if (task.state === "queued" || task.state === "downloading") items.push({ value: "cancel", title: tr("取消"), icon: "close" });
  // A cancelled task resumes through the same `retry` call as a failed one.
  if (task.state === "failed" || task.state === "cancelled") items.push({ value: "retry", title: tr("继续下载"), icon: "refresh" });
  // Added without a condition, so the menu has at least this entry in every state.
  items.push({ value: "remove", title: tr("移除记录"), icon: "deleteOutlined" });
  // The service says whether the file is there; it looks again as the user reaches for the menu.
  if (task.state === "completed" && task.fileExists) items.push({ value: "delete", title: tr("删除文件"), icon: "deleteForever", destructive: true });
  // The last branch takes both `remove` and `delete`. An action added to `TaskAction` without its
  // own branch would land there and remove the task's record.
  const act = (action: TaskAction) => {
    if (action === "cancel") void service.cancel(task.id);
    else if (action === "retry") service.retry(task.id);
    else void service.remove(task.id, { deleteFiles: action === "delete" });
  };
  // Attached to the capture phase of pointer and key presses around the menu, so it starts before
  // the menu button's own handler. It is not awaited: the menu can open with the earlier
  // `fileExists`. Other states are skipped because the delete entry is offered only for completed
  // tasks.
  const recheck = () => {
    if (task.state === "completed") void service.recheckFile(task.id);
  };
  // The dot stands only between two things that are there. Artists of `[""]` with quality `320k`
  // give no dot, and neither does an empty artist list or an empty quality.
  const hasArtists = task.track.artists.some((artist) => artist !== "");
  // The ellipsis also needs the `minWidth: 0` on the column around these lines; without it the
  // flex item would not shrink below its text, and a long title would push the menu aside.
  const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  // The bar and the status line change at the same threshold. With a total below 1 the bar gets
  // null, and 512 received bytes read `512 B` with a note that the size is being fetched. With
  // 1536 of 3145728 bytes the line reads `1.5 KB / 3.0 MB`.
  return (
    <div style={{ marginBottom: 10 }} data-kivo-download={task.track.title} data-state={task.state}>
      <KivoCard insets={16}>
        <div style={{ display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ width: 44, height: 44, flex: "none", borderRadius: 13, background: colors.secondaryContainer.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <AppIcon icon={STATE_ICONS[task.state]} size={24} color={(failed ? colors.error : colors.primary).toCss()} />
            </div>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <div style={{ ...ellipsis, fontSize: 14, fontWeight: 700, color: colors.onSurface.toCss() }}><Field text={task.track.title} /></div>
              <div style={{ ...ellipsis, fontSize: 14, color: colors.onSurfaceSummary.toCss() }}>
                <Fields fields={task.track.artists} separator=" / " />
                {hasArtists && task.quality !== "" && " · "}
                {task.quality}
              </div>
            </div>
            <span style={{ display: "inline-flex" }} onPointerDownCapture={recheck} onKeyDownCapture={recheck}>
              <KivoMenu data-testid="download-menu" tooltip={tr("更多")} items={items} onSelected={act} />
            </span>
          </div>
          {task.state === "downloading" && (
            <div style={{ marginTop: 10 }}>
              <QuilloLinearProgressIndicator height={6} progress={task.totalBytes < 1 ? null : task.progress} />
            </div>
          )}
          <div
            data-kivo-download-status=""
            style={{ marginTop: 8, fontSize: 13, color: (failed ? colors.error : colors.onSurfaceSummary).toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
          >
            {downloadStatus(task)}
          </div>
        </div>
      </KivoCard>
    </div>
  );
}
