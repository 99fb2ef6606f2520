// Popups over a page: icon menus at the window's edges, drop-down preferences in both forms, a long list,
// dialogs (one opened from another, one with a drop-down and a field inside), and anchors that scroll away
// or are removed while their popup is open.
import { useState, type ReactNode } from "react";
import {
  QuilloButton,
  QuilloDropdownEntry,
  QuilloDropdownItem,
  QuilloIcon,
  QuilloIcons,
  QuilloOverlayDialog,
  QuilloOverlayDropdownPreference,
  QuilloOverlayIconDropdownMenu,
  QuilloScaffold,
  QuilloSmallTopAppBar,
  QuilloTextButton,
  QuilloTextField,
  QuilloTheme,
  QuilloWindowDropdownPreference,
  QuilloWindowIconDropdownMenu,
  TextEditingController,
} from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * Puts menus, drop-down preferences and dialogs on one page and keeps every selection and open
 * flag in the demo component. Popups receive their current value as props and report back through
 * callbacks, which update that state and in most cases add a log line. The page is built once per
 * render and then placed either in a phone-sized frame or in a layer over the whole window. These
 * strings are addressed by index, so their order gives the stored numbers their meaning.
 */
const modes = ["Follow system", "Light", "Dark", "Dynamic · follow system", "Dynamic · light", "Dynamic · dark"];
const qualities = ["Master", "Hi-Res", "FLAC", "320k", "128k"];
/**
 * The popup benchmark waits for exactly 500 built rows, so this length is tied to it.
 */
const many = Array.from({ length: 500 }, (_, i) => `Item ${i + 1}`);

/**
 * Makes one group of three items whose clicks log the menu's name and the item, such as "bar:
 * Share". It returns a list, so the menu that takes a single entry uses element 0.
 */
function actions(push: (s: string) => void, name: string): QuilloDropdownEntry[] {
  return [new QuilloDropdownEntry(["Rename", "Share", "Delete"].map((t) => new QuilloDropdownItem({ text: t, onClick: () => push(`${name}: ${t}`) })))];
}

/**
 * One element serves all the menus; React elements are immutable, so sharing it is fine.
 */
const more = <QuilloIcon icon={QuilloIcons.more} />;

/**
 * Positions a menu against the nearest positioned ancestor. That is the wrapper around the
 * scroller, so the corner menus stay put while the page scrolls.
 */
function Corner({ style, children }: { style: React.CSSProperties; children: ReactNode }) {
  return <div style={{ position: "absolute", ...style }}>{children}</div>;
}

export function PopupDemo({ fullWindow = false }: { fullWindow?: boolean }) {
  const { colors } = QuilloTheme.of();
  const [log, push] = useCallbackLog(10);
  // Shared by the preference on the page and the one in the dialog, so a choice in either shows in
  // both.
  const [mode, setMode] = useState(0);
  const [quality, setQuality] = useState(2);
  // No item has index -1, so this preference starts without a selection; the first pick makes it 0
  // or 1.
  const [picked, setPicked] = useState(-1);
  const [big, setBig] = useState(0);
  // Independent of the inner flag: No clears only the inner one and returns to this dialog, while
  // Yes clears both in one handler.
  const [dialog, setDialog] = useState(false);
  const [inner, setInner] = useState(false);
  const [phoneDialog, setPhoneDialog] = useState(false);
  // Cleared by an item of the menu that it controls. That menu does not collapse on selection, so
  // its anchor is unmounted while the popup is open. A text button then takes its place and can
  // bring it back.
  const [removable, setRemovable] = useState(true);
  // Keyed by item text. Repeat has no entry at first and reads as undefined, which the double
  // negation below turns into false; its first click stores true.
  const [checked, setChecked] = useState<Record<string, boolean>>({ Shuffle: true });
  // State is used without its setter to keep one controller for the life of the component.
  // Creating it in the render body would replace it, and the typed text, on each render.
  const field = useState(() => new TextEditingController(""))[0];

  // Rebuilt on every render, so the selected marks and the On or Off summaries follow the checked
  // record. Toggling goes through an updater that copies the record and flips one key. The middle
  // group has no items and sits between two that do.
  const groups = [
    new QuilloDropdownEntry(
      ["Shuffle", "Repeat"].map((t) => new QuilloDropdownItem({ text: t, selected: !!checked[t], summary: checked[t] ? "On" : "Off", onClick: () => (setChecked((c) => ({ ...c, [t]: !c[t] })), push(`toggle ${t}`)) })),
    ),
    new QuilloDropdownEntry([]),
    new QuilloDropdownEntry([new QuilloDropdownItem({ text: "Clear the queue", icon: <QuilloIcon icon={QuilloIcons.add} size={20} />, onClick: () => push("clear") })]),
  ];

  // The scaffold hands its insets to the content as p; they pad the scroller and shift the corner
  // menus, keeping both clear of the bars. The scrolled area is 400 px taller than its container
  // at any size, so there is always room to move the anchors while a popup is open.
  const page = (
    <QuilloScaffold
      topBar={
        <QuilloSmallTopAppBar
          title="Popups"
          actions={[<QuilloOverlayIconDropdownMenu key="m" icon={more} aria-label="Bar menu" data-testid="menu-bar" entries={actions(push, "bar")} />]}
        />
      }
      content={(p) => (
        <div style={{ position: "absolute", inset: 0 }}>
        <div data-testid="popup-scroller" style={{ position: "absolute", inset: 0, overflowY: "auto", paddingTop: p.top, paddingBottom: p.bottom, boxSizing: "border-box" }}>
          <div style={{ position: "relative", minHeight: "calc(100% + 400px)" }}>
            <div style={{ padding: "64px 0 0" }}>
              <QuilloOverlayDropdownPreference title="Colour-scheme mode" summary="Overlay form" items={modes} selectedIndex={mode} onSelectedIndexChange={(i) => (setMode(i), push(`mode ${i}`))} data-testid="pref-mode" />
              <QuilloWindowDropdownPreference title="Download quality" summary="Window form" items={qualities} selectedIndex={quality} onSelectedIndexChange={(i) => (setQuality(i), push(`quality ${i}`))} data-testid="pref-quality" />
              <QuilloOverlayDropdownPreference title="Nothing chosen" items={["One", "Two"]} selectedIndex={picked} onSelectedIndexChange={(i) => setPicked(i)} data-testid="pref-none" />
              <QuilloOverlayDropdownPreference title="No choices" items={[]} selectedIndex={0} onSelectedIndexChange={() => push("never")} data-testid="pref-empty" />
              <QuilloOverlayDropdownPreference title="Long list" summary="500 items" items={many} selectedIndex={big} onSelectedIndexChange={(i) => (setBig(i), push(`big ${i}`))} data-testid="pref-big" />
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 16, alignItems: "center" }}>
                <QuilloButton onClick={() => setDialog(true)} data-testid="open-dialog">
                  Open dialog
                </QuilloButton>
                <QuilloButton onClick={() => setPhoneDialog(true)} data-testid="open-phone-dialog">
                  Phone presentation
                </QuilloButton>
                <QuilloWindowIconDropdownMenu icon={more} aria-label="Window menu" data-testid="menu-window" maxHeight={400} entry={actions(push, "window")[0]} />
                {removable ? (
                  <QuilloOverlayIconDropdownMenu
                    icon={more}
                    aria-label="Removable menu"
                    data-testid="menu-removable"
                    collapseOnSelection={false}
                    entries={[new QuilloDropdownEntry([new QuilloDropdownItem({ text: "Remove this menu", onClick: () => (setRemovable(false), push("removed")) })])]}
                  />
                ) : (
                  <QuilloTextButton text="Bring the menu back" onClick={() => setRemovable(true)} />
                )}
              </div>
            </div>
          </div>
          <QuilloOverlayDialog
            show={dialog}
            title="Rename playlist"
            summary="A dialog with a field, a drop-down and a second dialog"
            onDismissRequest={() => (setDialog(false), push("dialog dismiss request"))}
            content={
              <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                <QuilloTextField controller={field} label="Title" />
                <QuilloOverlayDropdownPreference title="Colour-scheme mode" items={modes} selectedIndex={mode} onSelectedIndexChange={(i) => (setMode(i), push(`mode ${i}`))} data-testid="dialog-pref" />
                <div style={{ display: "flex", gap: 8, justifyContent: "center" }}>
                  <QuilloTextButton text="Cancel" onClick={() => setDialog(false)} data-testid="dialog-cancel" />
                  <QuilloButton onClick={() => setInner(true)} data-testid="open-inner">
                    Open another
                  </QuilloButton>
                </div>
              </div>
            }
          />
          <QuilloOverlayDialog
            show={inner}
            title="Are you sure?"
            onDismissRequest={() => (setInner(false), push("inner dismiss request"))}
            content={
              <div style={{ display: "flex", gap: 8, justifyContent: "center" }}>
                <QuilloTextButton text="No" onClick={() => setInner(false)} data-testid="inner-no" />
                <QuilloButton onClick={() => (setInner(false), setDialog(false))} data-testid="inner-yes">
                  Yes
                </QuilloButton>
              </div>
            }
          />
          <QuilloOverlayDialog
            show={phoneDialog}
            largeScreenLayout={false}
            title="A dialog that always sits at the bottom, with a title long enough to wrap onto a second line"
            onDismissRequest={() => setPhoneDialog(false)}
            content={<QuilloButton onClick={() => setPhoneDialog(false)}>Close</QuilloButton>}
          />
        </div>
        {/* Menus at the four corners of the page, outside the scrolling part. */}
        <Corner style={{ left: 8, top: p.top + 8 }}>
          <QuilloOverlayIconDropdownMenu icon={more} aria-label="Top start menu" data-testid="menu-top-start" entries={actions(push, "top start")} />
        </Corner>
        <Corner style={{ right: 8, top: p.top + 8 }}>
          <QuilloOverlayIconDropdownMenu icon={more} aria-label="Groups menu" data-testid="menu-groups" entries={groups} />
        </Corner>
        <Corner style={{ left: 8, bottom: p.bottom + 8 }}>
          <QuilloOverlayIconDropdownMenu icon={more} aria-label="Bottom start menu" data-testid="menu-bottom-start" entries={actions(push, "bottom start")} />
        </Corner>
        <Corner style={{ right: 8, bottom: p.bottom + 8 }}>
          <QuilloOverlayIconDropdownMenu icon={more} aria-label="Bottom end menu" data-testid="menu-bottom-end" entries={actions(push, "bottom end")} />
        </Corner>
        </div>
      )}
    />
  );

  // The values shown as owner state in both layouts. The checked record and the text of the field
  // are not among them.
  const state = { mode, quality, picked, big, dialog, inner, phoneDialog, removable };
  // The full-window form writes its own log and state instead of using the demo frame. The log
  // lies over the page's lower left corner, so it ignores pointer events and lets taps through to
  // the menu there. The state is written as JSON into a hidden element, readable from the DOM
  // without being displayed.
  if (fullWindow) {
    return (
      <div data-demo="popups" style={{ position: "fixed", inset: 0, zIndex: 20, background: colors.surface.toCss() }}>
        {page}
        <ol data-log="popups" style={{ position: "fixed", left: 0, bottom: 0, margin: 0, fontSize: 10, opacity: 0.6, pointerEvents: "none", zIndex: 30 }}>
          {log.map((e) => (
            <li key={e.n} value={e.n}>
              {e.text}
            </li>
          ))}
        </ol>
        <div data-owner-state="popups" hidden>
          {JSON.stringify(state)}
        </div>
      </div>
    );
  }
  // Here the box is relatively positioned and clips its overflow, so the absolutely placed parts
  // of the page stay inside the 640 px frame.
  return (
    <DemoFrame id="popups" title="Popups, drop-downs and dialogs" state={state} log={log}>
      <div data-phone="popups" style={{ position: "relative", width: "100%", maxWidth: 420, height: 640, borderRadius: 20, overflow: "hidden", border: `1px solid ${colors.divider.toCss()}` }}>
        {page}
      </div>
    </DemoFrame>
  );
}
