// The page frame: a small top bar, a bottom bar, a fab and the snackbar queue above them.
import { useRef, useState } from "react";
import { QuilloScaffold, QuilloSmallTopAppBar, QuilloSnackbarHost, QuilloSnackbarHostState, QuilloTheme } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";
import { DemoButton, DemoRow, IconGlyph, PhoneFrame } from "./demo-parts";

export function ScaffoldDemo() {
  const { colors } = QuilloTheme.of();
  const [log, push] = useCallbackLog();
  // The queue must outlive renders, because messages posted earlier and the mounted host both
  // refer to this object. `useRef` keeps the first instance; the constructor expression runs again
  // on each render, but its result is then dropped.
  const hostState = useRef(new QuilloSnackbarHostState()).current;
  const [posted, setPosted] = useState(0);
  // Chooses between a button and undefined for the scaffold's fab slot, so the page can be seen
  // with and without one while snackbars are showing.
  const [fab, setFab] = useState(false);
  // Counts the message at once, but logs its outcome only when the promise from `showSnackbar`
  // resolves. Log lines can therefore come well after the tap. `void` marks the promise as
  // deliberately not awaited, so a handler can post several messages without waiting between them.
  const post = (message: string) => {
    // The updater form matters when one tap posts three times: from 0 it reaches 3, whereas
    // `setPosted(posted + 1)` would set 1 three times.
    setPosted((n) => n + 1);
    void hostState.showSnackbar(message).then((r) => push(`snackbar "${message}" → ${r}`));
  };
  // A running number for message texts, local to this render. State does not change within a
  // handler, so `posted` alone would give three messages the same number. Each render starts again
  // from `posted`, which also takes in the long message, counted by `post` but not by `++n`.
  let n = posted;
  return (
    <DemoFrame id="scaffold" title="Scaffold, small top bar and snackbars" state={{ posted, fab }} log={log}>
      <PhoneFrame id="scaffold">
        <QuilloScaffold
          topBar={
            <QuilloSmallTopAppBar
              title="Secondary page with a long title that does not fit"
              subtitle="12 items"
              navigationIcon={<IconGlyph glyph="‹" label="Back" onTap={() => push("back")} testId="scaffold-back" />}
              actions={[<IconGlyph key="s" glyph="⋯" label="More" onTap={() => push("more")} />]}
            />
          }
          bottomBar={
            <div data-testid="scaffold-bottom-bar" style={{ height: 56, background: colors.surfaceContainer.toCss(), display: "flex", alignItems: "center", justifyContent: "space-around", fontSize: 13 }}>
              <span>Home</span>
              <span>Search</span>
              <span>Library</span>
              <span>Settings</span>
            </div>
          }
          floatingActionButton={fab ? <DemoButton label="+" testId="scaffold-fab" onTap={() => push("fab")} style={{ width: 56 }} /> : undefined}
          snackbarHost={<QuilloSnackbarHost hostState={hostState} />}
          content={(p) => (
            <div data-testid="scaffold-content" data-padding={`${p.top},${p.right},${p.bottom},${p.left}`} style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` }}>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "12px 26px" }}>
                <DemoButton label="Show snackbar" testId="snackbar-one" onTap={() => post(`Backup exported (${++n})`)} />
                <DemoButton
                  label="Three in a row"
                  testId="snackbar-three"
                  onTap={() => {
                    // `++n` is evaluated before `post` runs, so with `posted` at 0 the three texts
                    // carry 1, 2 and 3, in the order they are handed to the host. Afterwards
                    // `posted` is 3 as well, and the next message is number 4.
                    post(`First message ${++n}`);
                    post(`Second message ${++n}`);
                    post(`Third message ${++n}`);
                  }}
                />
                <DemoButton
                  label="Long message"
                  testId="snackbar-long"
                  onTap={() => post("The save failed because the folder could not be written; check that the disk has room and that the folder still exists, then try again.")}
                />
                <DemoButton label={fab ? "Hide fab" : "Show fab"} testId="scaffold-toggle-fab" onTap={() => setFab((f) => !f)} />
              </div>
              {Array.from({ length: 12 }, (_, i) => (
                <DemoRow key={i} title={`Row ${i + 1}`} summary="Content runs under both bars" testId={`scaffold-row-${i}`} />
              ))}
            </div>
          )}
        />
      </PhoneFrame>
    </DemoFrame>
  );
}
