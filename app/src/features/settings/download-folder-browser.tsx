// The download folder chooser: a page cannot hand the host a folder path, so the documents
// channel's "pickDownloadDirectory" is answered here by a folder browser over the host's folders.
// It only answers the chosen path; saving it (and with that the host's file access) is the caller's.
import {
  QuilloArrowPreference,
  QuilloButton,
  QuilloButtonDefaults,
  QuilloOverlayDialog,
  QuilloTextButton,
  QuilloTheme,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { DownloadService } from "../../services/download/service";
import { joinPath } from "../../services/download/paths";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { MethodChannel, PlatformException } from "../../system/channel";
import { answerDocumentsMethods, DOCUMENTS_CHANNEL } from "../../system/documents";
import { useNotifier } from "../../ui/use-notifier";
import { IndexScrollController } from "../../widgets/index-scroll-controller";
import { VirtualRows } from "../../widgets/virtual-rows";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";

/** One folder row: the kit's row at its least height, its name on one line. */
const FOLDER_ROW_EXTENT = 56;
// The kit's text sets its wrapping inline, hence the weight of these rules.
const folderRowCss = `[data-kivo-folder-row] [data-quillo-text] { white-space: nowrap !important; overflow: hidden !important; text-overflow: ellipsis !important; max-width: 100%; }`;

/** One folder as the host lists it. */
interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
  home: string;
  music: string;
}

interface BrowseRequest {
  id: number;
  start: string | null;
  finish: (path: string | null) => void;
}

const request = new ValueNotifier<BrowseRequest | null>(null);
let lastId = 0;

/** Shows the folder browser from `start` (the home folder when null); null when the user cancelled. */
export function browseForDownloadFolder(start: string | null): Promise<string | null> {
  // An older request still open is answered as cancelled.
  request.value?.finish(null);
  return new Promise((resolve) => {
    const own: BrowseRequest = {
      id: ++lastId,
      start,
      finish: (path) => {
        if (request.value === own) request.value = null;
        resolve(path);
      },
    };
    request.value = own;
  });
}

answerDocumentsMethods({
  // The browser opens at the current download folder.
  pickDownloadDirectory: () => browseForDownloadFolder(DownloadService.instance.directory.value),
});

async function listFolders(path: string | null): Promise<FolderListing> {
  return new MethodChannel(DOCUMENTS_CHANNEL).invokeMethod<FolderListing>("listDownloadFolders", path === null ? {} : { path });
}

function listingFailure(error: unknown): string {
  if (error instanceof PlatformException) {
    if (error.code === "accessDenied") return tr("没有读取此文件夹的权限");
    const errno = (error.details as { errno?: unknown } | null)?.errno;
    if (errno === "ENOENT" || errno === "ENOTDIR") return tr("此文件夹已不存在");
  }
  return tr("无法读取此文件夹：{0}", [errorMessage(error)]);
}

/** The layer of the folder browser; it lies over the folder dialog that opened it. */
export function DownloadFolderBrowser() {
  const current = useNotifier(request);
  // A page closing under an open browser answers it as cancelled.
  useEffect(() => () => request.value?.finish(null), []);
  // The last request stays drawn while the dialog closes.
  const shown = useRef<BrowseRequest | null>(null);
  if (current !== null) shown.current = current;
  return (
    <WindowDialogLayer>
      <QuilloOverlayDialog
        show={current !== null}
        title={tr("选择文件夹")}
        onDismissRequest={() => current?.finish(null)}
        content={shown.current !== null ? <BrowserBody key={shown.current.id} request={shown.current} open={current !== null} /> : null}
      />
    </WindowDialogLayer>
  );
}

function BrowserBody({ request: r, open }: { request: BrowseRequest; open: boolean }) {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);
  const alive = useRef(true);
  // Only the rows near the view are built (a folder may hold thousands of folders).
  const scroll = useRef<IndexScrollController | null>(null);
  scroll.current ??= new IndexScrollController(FOLDER_ROW_EXTENT, () => 0);
  const rows = scroll.current;
  useEffect(() => () => rows.dispose(), [rows]);
  // The row the keys moved to, focused as soon as it is built.
  const focusNext = useRef<number | null>(null);

  const go = async (path: string | null, fallBackHome = false) => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const next = await listFolders(path);
      if (!alive.current || mine !== generation.current) return;
      setListing(next);
      setError(null);
      // Each folder opens at its first entry.
      rows.jumpTo(0);
    } catch (e) {
      if (!alive.current || mine !== generation.current) return;
      // A start folder that is not there yet (never downloaded to) opens the home folder instead.
      if (fallBackHome && path !== null) return void go(null);
      // The listing stays where it was, with the reason beside it.
      setError(listingFailure(e));
    } finally {
      if (alive.current && mine === generation.current) setLoading(false);
    }
  };
  useEffect(() => {
    alive.current = true;
    void go(r.start, true);
    return () => {
      alive.current = false;
    };
    // Each request opens once, at its own start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [r]);

  const quiet = colors.onSurfaceSummary.toCss();
  const folders = listing?.folders ?? [];

  const focusRow = (el: HTMLElement | null, index: number) => {
    if (el === null || focusNext.current !== index) return;
    focusNext.current = null;
    el.querySelector<HTMLElement>("[tabindex]")?.focus({ preventScroll: true });
  };
  // The arrow, page and end keys move the focus between the entries, built or not.
  const onListKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = (e.target as HTMLElement).closest<HTMLElement>("[data-kivo-folder-row]");
    if (at === null || folders.length === 0) return;
    const from = Number(at.dataset.kivoFolderRow);
    const page = Math.max(1, Math.floor((rows.scrollElement?.clientHeight ?? FOLDER_ROW_EXTENT) / FOLDER_ROW_EXTENT) - 1);
    const moves: Record<string, number> = { ArrowDown: from + 1, ArrowUp: from - 1, PageDown: from + page, PageUp: from - page, Home: 0, End: folders.length - 1 };
    const to = moves[e.key];
    if (to === undefined) return;
    e.preventDefault();
    const target = Math.min(folders.length - 1, Math.max(0, to));
    focusNext.current = target;
    rows.jumpTo(rows.targetFor(target, undefined));
    focusRow(rows.scrollElement?.querySelector<HTMLElement>(`[data-kivo-folder-row="${target}"]`) ?? null, target);
  };
  const jump = (text: string, path: string | null | undefined, testId: string) => (
    <QuilloTextButton text={text} enabled={open && path !== null && path !== undefined} onClick={() => path && void go(path)} minHeight={36} insideMargin={{ horizontal: 14, vertical: 6 }} data-testid={testId} />
  );

  return (
    <div data-testid="folder-browser">
      <div
        data-testid="folder-browser-path"
        style={{ padding: "10px 14px", borderRadius: 14, background: colors.secondaryContainer.toCss(), color: colors.onBackground.toCss(), fontSize: 14, lineHeight: "20px", overflowWrap: "anywhere" }}
      >
        {listing?.path ?? "…"}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
        {jump(tr("上一级"), listing?.parent, "folder-browser-up")}
        {jump(tr("主文件夹"), listing?.home, "folder-browser-home")}
        {jump(tr("音乐文件夹"), listing?.music, "folder-browser-music")}
      </div>
      {error !== null && (
        <div role="alert" data-testid="folder-browser-error" style={{ marginTop: 10, color: colors.error.toCss(), fontSize: 14, lineHeight: "20px", overflowWrap: "anywhere" }}>
          {error}
        </div>
      )}
      <style>{folderRowCss}</style>
      <div
        ref={(el) => rows.attach(el)}
        data-testid="folder-browser-list"
        onKeyDown={onListKey}
        style={{ marginTop: 10, borderRadius: 16, background: colors.secondaryContainer.toCss(), maxHeight: "min(320px, 40vh)", minHeight: 56, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {listing !== null && listing.folders.length === 0 && (
          <div style={{ padding: "18px 16px", textAlign: "center", color: quiet, fontSize: 14 }}>{tr("此文件夹中没有子文件夹")}</div>
        )}
        {listing !== null && (
          <VirtualRows
            scroll={rows}
            count={folders.length}
            extent={FOLDER_ROW_EXTENT}
            row={(i, top) => (
              <div key={folders[i]} ref={(el) => focusRow(el, i)} data-kivo-folder-row={i} style={{ position: "absolute", left: 0, right: 0, top, height: FOLDER_ROW_EXTENT, overflow: "hidden" }}>
                <QuilloArrowPreference title={folders[i]} insideMargin={{ horizontal: 16, vertical: 12 }} enabled={open} onClick={() => void go(joinPath(listing.path, folders[i]!))} data-testid="folder-browser-entry" />
              </div>
            )}
          />
        )}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 18 }}>
        <QuilloTextButton text={tr("取消")} enabled={open} onClick={() => r.finish(null)} data-testid="folder-browser-cancel" />
        <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} enabled={open && listing !== null && !loading} onClick={() => listing && r.finish(listing.path)} data-testid="folder-browser-choose">
          {tr("选择此文件夹")}
        </QuilloButton>
      </div>
    </div>
  );
}
