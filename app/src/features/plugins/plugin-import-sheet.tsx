// The sheet that adds plugins: from an address of a script or a subscription list, from pasted
// code with a script name, or from a script file chosen on the device, with the plugin type forced
// or detected. Its work runs under the plugin manager's one operation.
import { QuilloButton, QuilloButtonDefaults, QuilloCircularProgressIndicator, QuilloTextField, QuilloTextFieldDefaults, QuilloTheme } from "@kivo/quillo-ui";
import { useState } from "react";
import { tr } from "../../l10n/tr";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNotifier } from "../../ui/use-notifier";
import { KivoMenu } from "../../widgets/kivo-menu";
import { showModalSheet } from "../../widgets/kivo-overlay";
import { KivoSegments } from "../../widgets/kivo-segments";
import { DONE_MARKER, type ImportKind, type PluginsPageState } from "./plugins-page-state";

/**
 * Shows the import form and hands its input to PluginsPageState, which does the importing. The
 * address, code, plugin type and outcome live in that shared state, while the selected tab and the
 * sheet's own busy flag are local. A button press passes through runSheet, which waits for the
 * state's operation and then reads its message: the done marker closes the sheet, and other text
 * is shown as an error for another try. When type detection fails, a notice offers the two
 * concrete types, and the user imports again after picking one.
 */
const KINDS: ReadonlyArray<[ImportKind, string, IconName]> = [
  ["auto", "自动识别", "autoAwesome"],
  ["native", "普通插件", "extension"],
  ["lx", "LX 音源", "graphicEq"],
];

/** Opens the sheet; completes when it closes. */
export async function showPluginImportSheet(state: PluginsPageState): Promise<void> {
  // The value passed to close is not used; callers learn only that the sheet has closed.
  await showModalSheet<true>((close) => <PluginImportSheet state={state} onDone={() => close(true)} />);
}

function PluginImportSheet({ state, onDone }: { state: PluginsPageState; onDone: () => void }) {
  // The state's fields are plain properties, so this subscription to version is what redraws the
  // sheet when rebuild() raises it. Without it, a new type, error or notice would not appear by
  // itself.
  useNotifier(state.version);
  const theme = QuilloTheme.of();
  const { colors } = theme;
  // 0 is the link tab and 1 the pasted-code tab. Both edit state.address, which holds an address
  // in the first and a script name in the second.
  const [mode, setMode] = useState<0 | 1>(0);
  const [busy, setBusy] = useState(false);
  // The work passed in goes through state.run, which catches errors, so the await also completes
  // after a failed import and the busy flag is reset.
  const runSheet = async (work: () => Promise<void>) => {
    setBusy(true);
    await work();
    setBusy(false);
    // Success is known only from the message. A failed import leaves its error text there and the
    // sheet stays open; a finished one leaves DONE_MARKER and the sheet closes. A cancelled file
    // choice also finishes normally, so it closes the sheet too.
    if (state.message === DONE_MARKER) onDone();
  };
  const importNow = () =>
    void runSheet(async () => {
      // A script pasted earlier in code mode is not imported from link mode.
      if (mode === 0) state.code.clear();
      await state.importFromFields();
    });
  // KINDS holds untranslated labels, so they are translated at each render. "lx" finds "LX 音源";
  // the fallback serves the types, since each ImportKind has a row.
  const kindLabel = tr(KINDS.find(([k]) => k === state.importKind)?.[1] ?? "自动识别");
  // Buttons for the detection notice. setImportKind also clears the failure flag, so pressing one
  // hides the notice and the old error but does not start an import; the user presses the import
  // button again.
  const outlined = (icon: IconName, label: string, kind: ImportKind) => (
    <QuilloButton onClick={() => state.setImportKind(kind)} style={{ flex: "1 1 0" }} data-testid={`plugin-kind-${kind}`}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 14 }}>
        <AppIcon icon={icon} size={18} />
        {label}
      </span>
    </QuilloButton>
  );
  // The address field is keyed by mode, so switching tabs mounts a fresh field with the new label
  // and hint, while its text carries over through the shared controller. The notice needs both a
  // failed detection and the type still on "auto". DONE_MARKER is kept out of the error text
  // because it signals success.
  return (
    <div data-kivo-plugin-import="" style={{ padding: "8px 20px 24px", display: "flex", flexDirection: "column", gap: 14, color: colors.onSurface.toCss() }}>
      <div>
        <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{tr("添加插件")}</h2>
        <div style={{ fontSize: 13, marginTop: 4, color: colors.onSurfaceSummary.toCss() }}>{tr("导入你信任的脚本，扩展音乐来源。")}</div>
      </div>
      <KivoSegments
        aria-label={tr("添加插件")}
        segments={[
          { value: 0 as const, label: tr("链接 / 订阅") },
          { value: 1 as const, label: tr("粘贴代码") },
        ]}
        selected={mode}
        enabled={!busy}
        onSelected={setMode}
      />
      <QuilloTextField
        key={mode}
        controller={state.address}
        enabled={!busy}
        label={mode === 0 ? tr("插件或订阅地址") : tr("脚本名称")}
        hint={mode === 0 ? "https://…/plugin.js" : "my-source.js"}
        data-testid="plugin-address"
      />
      {mode === 1 && <CodeField state={state} busy={busy} />}
      <KivoMenu<ImportKind>
        tooltip={tr("插件类型")}
        selected={state.importKind}
        enabled={!busy}
        onSelected={(kind) => state.setImportKind(kind)}
        items={KINDS.map(([value, label, icon]) => ({ value, title: tr(label), icon }))}
        data-testid="plugin-kind-menu"
        icon={
          <span style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", padding: "0 8px", fontSize: 15, color: colors.onSurface.toCss() }}>
            <AppIcon icon="extension" size={20} />
            <span style={{ flex: 1, textAlign: "start" }}>{tr("插件类型")}</span>
            <span style={{ color: colors.primary.toCss() }}>{kindLabel}</span>
            <AppIcon icon="expandMore" size={20} />
          </span>
        }
      />
      {state.kindDetectionFailed && state.importKind === "auto" && (
        <div data-kivo-kind-notice="" style={{ borderRadius: 16, padding: 12, background: colors.error.withAlpha(0.14).toCss(), display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ fontSize: 14 }}>{tr("请选择插件类型后重新导入。")}</div>
          {state.kindDetectionDetail !== null && (
            <div data-kivo-kind-detail="" style={{ fontSize: 13, color: colors.onSurfaceSummary.toCss(), overflowWrap: "anywhere", userSelect: "text" }}>
              {tr("检测结果：{0}", [state.kindDetectionDetail])}
            </div>
          )}
          <div style={{ display: "flex", gap: 8 }}>
            {outlined("extension", tr("普通插件"), "native")}
            {outlined("graphicEq", tr("LX 音源"), "lx")}
          </div>
        </div>
      )}
      <QuilloButton onClick={importNow} enabled={!busy} colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} data-testid="plugin-import">
        <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 16, fontWeight: 600 }}>
          {busy ? <QuilloCircularProgressIndicator size={16} strokeWidth={2} /> : <AppIcon icon="add" size={20} />}
          {busy ? tr("正在导入…") : tr("导入插件")}
        </span>
      </QuilloButton>
      <QuilloButton onClick={() => void runSheet(() => state.pickFile())} enabled={!busy} data-testid="plugin-pick-file">
        <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 15, color: colors.primary.toCss() }}>
          <AppIcon icon="folderOpen" size={20} />
          {tr("从设备选择 JS 文件")}
        </span>
      </QuilloButton>
      {state.message !== null && state.message !== DONE_MARKER && (
        <div data-kivo-import-error="" style={{ color: colors.error.toCss(), fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere", userSelect: "text" }}>
          {tr(state.message)}
        </div>
      )}
    </div>
  );
}

/**
 * The pasted script: a multi-line box in the look of the sheet's other fields (the kit field's fill,
 * no line at rest, its focus border), not the browser's outline or resize grip.
 */
function CodeField({ state, busy }: { state: PluginsPageState; busy: boolean }) {
  const theme = QuilloTheme.of();
  // Taking the kit's field colours from the theme keeps this plain textarea matched to the fields
  // around it.
  const field = QuilloTextFieldDefaults.textFieldColors(theme);
  // Read once, at mount. The field exists only in code mode, so returning to that tab picks up
  // whatever state.code then holds: the earlier script, or nothing if a link import cleared it.
  // Later changes made directly to state.code are not followed.
  const [text, setText] = useState(state.code.text);
  // Focus is drawn as an inset shadow instead of a border, so gaining it does not shift the
  // layout.
  const [focused, setFocused] = useState(false);
  // Heights count 18 px lines plus 32 px for the two 16 px paddings, which border-box includes: at
  // least 5 lines (122 px), at most 8 (176 px). The six rows come to about 140 px, and longer
  // scripts scroll.
  return (
    <textarea
      aria-label="JavaScript"
      placeholder="JavaScript"
      data-testid="plugin-code"
      disabled={busy}
      value={text}
      rows={6}
      spellCheck={false}
      onChange={(e) => {
        // The textarea is controlled, so without this update React would put the old text back.
        setText(e.target.value);
        // importFromFields reads the controller, not this component's state, so each edit must be
        // written there as well.
        state.code.text = e.target.value;
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: "block",
        boxSizing: "border-box",
        width: "100%",
        margin: 0,
        fontFamily: "monospace",
        fontSize: 12,
        lineHeight: "18px",
        minHeight: 5 * 18 + 32,
        maxHeight: 8 * 18 + 32,
        resize: "none",
        padding: 16,
        borderRadius: 16,
        border: 0,
        outline: "none",
        boxShadow: focused ? `inset 0 0 0 2px ${field.focusedBorderColor.toCss()}` : "none",
        background: field.backgroundColor.toCss(),
        color: theme.colors.onBackground.toCss(),
        caretColor: field.focusedBorderColor.toCss(),
        opacity: busy ? 0.6 : 1,
      }}
    />
  );
}
