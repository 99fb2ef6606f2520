// The options menu at the end of each plugin card: information, update from its address, the
// run-time log, its user variables and removal. Store actions run under the page's one operation.
import { QuilloTextButton, QuilloTextField, QuilloTheme, TextEditingController } from "@kivo/quillo-ui";
import type { ReactNode } from "react";
import { tr } from "../../l10n/tr";
import type { PluginCatalogItem } from "../../engine/catalog";
import { StateError } from "../../base/errors";
import type { PluginEntry } from "../../engine/store";
import { KivoMenu } from "../../widgets/kivo-menu";
import type { KivoMenuItem } from "../../widgets/kivo-menu-item";
import { showModalDialog } from "../../widgets/kivo-overlay";
import { declaredVariables, startingTexts, type DeclaredVariable } from "./plugin-variables";
import type { PluginsPageState } from "./plugins-page-state";

/**
 * Builds one plugin card's options menu and carries out the chosen entry. The stored entry and the
 * catalogue info decide which items appear, and the chosen value goes to a helper that shows a
 * dialog, calls the store through state.bridge, or both. Store calls run inside state.run, which
 * does nothing while another operation is going and turns the outcome into the page's message.
 * Variable editing and removal ask the user first and take that operation just for the store call,
 * while the log view holds it until its dialog closes.
 */
type MenuValue = "info" | "update" | "logs" | "config" | "remove";

/**
 * A null info drops the log and configuration items and leaves the description blank in the
 * information dialog. The name is for display; log, variable and removal calls identify the plugin
 * by the entry's platform.
 */
export interface PluginCardMenuProps {
  state: PluginsPageState;
  entry: Readonly<PluginEntry>;
  info: PluginCatalogItem | null;
  name: string;
}

export function PluginCardMenu({ state, entry, info, name }: PluginCardMenuProps) {
  const id = entry["platform"];
  const srcUrl = entry["srcUrl"] ?? "";
  // Information and removal are unconditional, so an entry with no srcUrl and a null info gets
  // just those two.
  const items: KivoMenuItem<MenuValue>[] = [{ value: "info", title: tr("插件信息"), icon: "infoOutlined" }];
  if (srcUrl !== "") items.push({ value: "update", title: tr("检查更新"), icon: "update" });
  if (info !== null) items.push({ value: "logs", title: tr("运行日志"), icon: "receipt" });
  // declaredVariables drops variables without a text key, so a plugin that declares only such
  // variables gets no item.
  if (info !== null && declaredVariables(info).length > 0) items.push({ value: "config", title: tr("插件配置"), icon: "tune" });
  items.push({ value: "remove", title: tr("删除插件"), icon: "deleteOutlined", destructive: true });
  // Nothing is awaited here: state.run catches what a store action throws and keeps it as the
  // message. The null check on info satisfies the types, since "config" is listed only when info
  // is present.
  const choose = (value: MenuValue) => {
    if (value === "info") void showInfo(name, srcUrl, info);
    else if (value === "update") void state.run(() => updatePlugin(state, srcUrl, entry["kind"] ?? "auto"));
    else if (value === "logs") void showLogs(state, id);
    else if (value === "config" && info !== null) void editVariables(state, entry, info);
    else if (value === "remove") void removePlugin(state, id, name);
  };
  // Disabled while busy, because state.run would return without doing the chosen work.
  return <KivoMenu<MenuValue> tooltip={tr("插件选项")} items={items} enabled={!state.busy} onSelected={choose} data-testid={`plugin-menu-${id}`} />;
}

async function updatePlugin(state: PluginsPageState, srcUrl: string, kind: string): Promise<void> {
  const result = await state.bridge.reloadPluginsFromUrls([srcUrl], { kind });
  // Failures come back as a list, not an exception. Throwing makes state.run record them, one per
  // line; a normal return would be recorded as success.
  if (result.errors.length > 0) throw new StateError(result.errors.join("\n"));
}

/** A dialog of a title, content and text-button actions; closes with the chosen action's value. */
function Dialog<T>({ title, children, actions, close, width }: { title: string; children: ReactNode; actions: ReadonlyArray<[string, T]>; close: (value: T | null) => void; width?: number }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ padding: "20px 20px 12px", width: width ? `min(${width}px, 100%)` : undefined, boxSizing: "border-box", color: colors.onSurface.toCss() }}>
      <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 700, overflowWrap: "anywhere" }}>{title}</h2>
      <div style={{ maxHeight: "60vh", overflowY: "auto", fontSize: 14, lineHeight: 1.5 }}>{children}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        {actions.map(([label, value]) => (
          <QuilloTextButton key={label} text={label} onClick={() => close(value)} />
        ))}
      </div>
    </div>
  );
}

/**
 * pre-wrap keeps the line breaks of the joined texts below, which would otherwise collapse into
 * spaces.
 */
const selectable = { userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

function showInfo(name: string, srcUrl: string, info: PluginCatalogItem | null): Promise<unknown> {
  // Address, blank line, description: an empty srcUrl shows the local-import label, and a null
  // info leaves the last part empty.
  const text = `${srcUrl !== "" ? srcUrl : tr("本地导入")}\n\n${info?.description ?? ""}`;
  return showModalDialog<true>((close) => (
    <Dialog title={name} actions={[[tr("关闭"), true]]} close={close}>
      <div data-kivo-plugin-info="" style={selectable}>
        {text}
      </div>
    </Dialog>
  ));
}

function showLogs(state: PluginsPageState, id: string): Promise<void> {
  return state.run(async () => {
    const lines = await state.bridge.hostLogs(id);
    // The page may have closed while the log was being fetched; no dialog is opened then.
    if (!state.open) return;
    // Awaited inside state.run, so the page stays busy until the dialog closes.
    await showModalDialog<true>((close) => (
      <Dialog title={tr("插件日志")} actions={[[tr("关闭"), true]]} close={close} width={600}>
        <div data-kivo-plugin-logs="" style={{ ...selectable, fontFamily: "monospace", fontSize: 12 }}>
          {lines.length === 0 ? tr("暂无日志") : lines.join("\n")}
        </div>
      </Dialog>
    ));
  });
}

async function editVariables(state: PluginsPageState, entry: Readonly<PluginEntry>, info: PluginCatalogItem): Promise<void> {
  const variables = declaredVariables(info);
  // Stored values win over defaults: a stored 320 starts as "320", and a stored null starts empty
  // even if a default is declared.
  const start = startingTexts(variables, entry["variables"]);
  // Created outside the dialog so that this function can empty them afterwards. Variables with the
  // same key share one controller.
  const controllers = new Map(variables.map((v) => [v.key, new TextEditingController(start.get(v.key) ?? "")] as const));
  try {
    const answer = await showModalDialog<Record<string, string>>((close) => (
      <VariablesDialog title={tr("{0} · 配置", [info.platform])} variables={variables} controllers={controllers} close={close} />
    ));
    if (answer === null) return;
    // The operation starts only now, so the page is not busy while the user types.
    await state.run(() => state.bridge.setPluginVariables(entry["platform"], answer));
  } finally {
    // Runs after saving, cancelling or a failure, so typed values, passwords included, do not
    // linger in the controllers. The answer holds its own strings and is unaffected.
    for (const c of controllers.values()) c.clear();
    controllers.clear();
  }
}

function VariablesDialog({ title, variables, controllers, close }: { title: string; variables: DeclaredVariable[]; controllers: Map<string, TextEditingController>; close: (value: Record<string, string> | null) => void }) {
  const { colors } = QuilloTheme.of();
  const save = () => {
    // Keys come from the plugin. Without a prototype, a key such as "__proto__" becomes an
    // ordinary property instead of setting the prototype, and the spread below copies it as one.
    const values: Record<string, string> = Object.create(null) as Record<string, string>;
    // Every field is returned as text, untouched and empty ones too, so a stored number 320 is
    // handed back as "320".
    for (const [key, c] of controllers) values[key] = c.text;
    close({ ...values });
  };
  return (
    <div style={{ padding: "20px 20px 12px", color: colors.onSurface.toCss() }}>
      <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 700, overflowWrap: "anywhere" }}>{title}</h2>
      <div style={{ maxHeight: "60vh", overflowY: "auto", display: "flex", flexDirection: "column" }} data-kivo-plugin-variables="">
        {variables.map((v) => (
          <div key={v.key} style={{ marginBottom: 12 }}>
            <QuilloTextField controller={controllers.get(v.key)!} label={v.label} obscureText={v.password} data-testid={`plugin-variable-${v.key}`} />
            {v.hint !== null && <div style={{ fontSize: 12, marginTop: 4, color: colors.onSurfaceSummary.toCss() }}>{v.hint}</div>}
          </div>
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <QuilloTextButton text={tr("取消")} onClick={() => close(null)} />
        <QuilloTextButton text={tr("保存")} onClick={save} />
      </div>
    </div>
  );
}

async function removePlugin(state: PluginsPageState, id: string, name: string): Promise<void> {
  const yes = await showModalDialog<boolean>((close) => (
    <Dialog
      title={tr("删除 {0}？", [name])}
      actions={[
        [tr("取消"), false],
        [tr("删除"), true],
      ]}
      close={close}
    >
      {tr("移除插件及其本地脚本，已收藏歌曲将保留。")}
    </Dialog>
  ));
  // Only an explicit true removes the plugin; the cancel button's false or a null result leaves it
  // alone.
  if (yes === true) await state.run(() => state.bridge.removePlugin(id));
}
