// Text fields: a floating label, a prefilled one, a password with a show/hide button and a disabled one.
import { useEffect, useMemo, useState } from "react";
import { QuilloIcon, QuilloIconButton, QuilloIcons, QuilloTextField, TextEditingController } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * Mirrors a controller's text into React state, so that typing re-renders the component using it.
 * Pass the same controller on every render, as the memoised ones here are: the state takes its
 * initial text from `c` on the first render only, and later texts arrive through the listener.
 */
function useControllerText(c: TextEditingController): string {
  const [text, setText] = useState(c.text);
  // The arrow returns what `addListener` returns, and React runs that as the cleanup on unmount or
  // when `c` changes. Adding braces without a `return` would drop it.
  useEffect(() => c.addListener(() => setText(c.text)), [c]);
  return text;
}

/**
 * One further controller is created by a `useMemo` inside the JSX of field-nolabel. It is still a
 * hook call, so that field must not be moved behind a condition or into a loop.
 */
export function TextFieldDemo() {
  const [log, push] = useCallbackLog();
  // Memoised with no dependencies so that the typed text survives renders; a new controller on
  // each render would begin empty again.
  const name = useMemo(() => new TextEditingController(), []);
  const link = useMemo(() => new TextEditingController("https://example.invalid/list/42"), []);
  const password = useMemo(() => new TextEditingController(), []);
  const off = useMemo(() => new TextEditingController("Read only"), []);
  const [hidden, setHidden] = useState(true);
  // Only the name and password are mirrored, as the frame shows just these two. The name is
  // printed as JSON, which makes an empty text visible as "".
  const nameText = useControllerText(name);
  // Used for its length alone: "abc" appears in the frame's state as three dots, whether or not
  // the field is obscured.
  const passwordText = useControllerText(password);
  return (
    <DemoFrame id="text-field" title="Text field" state={{ name: JSON.stringify(nameText), password: "•".repeat(passwordText.length), obscured: hidden }} log={log}>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <QuilloTextField data-testid="field-name" controller={name} label="Playlist name 歌单名称" textInputAction="done" onSubmitted={(t) => push(`onSubmitted(${JSON.stringify(t)})`)} />
        <QuilloTextField data-testid="field-link" controller={link} label="Link" keyboardType="url" insideMargin={{ horizontal: 16, vertical: 8 }} />
        <QuilloTextField
          data-testid="field-password"
          controller={password}
          label="Password"
          insideMargin={{ horizontal: 16, vertical: 8 }}
          obscureText={hidden}
          trailingIcon={
            <div style={{ width: 48, height: 48, display: "grid", placeItems: "center" }}>
              <QuilloIconButton
                data-testid="field-password-toggle"
                aria-label={hidden ? "show password" : "hide password"}
                onClick={() => {
                  // Changes `obscureText`, the icon and the button's label together. The
                  // controller is untouched, so the text stays.
                  setHidden((h) => !h);
                  push("toggle visibility");
                }}
                icon={<QuilloIcon icon={hidden ? QuilloIcons.visibility : QuilloIcons.visibilityOff} />}
              />
            </div>
          }
        />
        <QuilloTextField data-testid="field-nolabel" controller={useMemo(() => new TextEditingController(), [])} label="" />
        <QuilloTextField data-testid="field-disabled" controller={off} label="Disabled" enabled={false} />
      </div>
    </DemoFrame>
  );
}
