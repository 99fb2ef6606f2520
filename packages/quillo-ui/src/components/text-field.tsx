// The kit's single-line text input: a filled continuous-corner box whose label sits in place of the
// empty text and floats up, smaller, once there is text; focus fades in a border. Editing, selection,
// composition and the caret belong to the browser's own input.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { Color } from "../foundation/color";
import type { TextEditingController } from "../foundation/text-editing-controller";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { adjustFontWeight, quilloFontFamily } from "../theme/text-styles";
import { quilloEnum } from "../theme/enum";
import { QuilloSquircleBorder, BorderSide, useSquircleClip } from "./squircle-border";
import { resolveInsets, type QuilloInsets } from "./insets";

/**
 * Couples a browser input to a TextEditingController and animates a label and a focus border
 * around it. Typing goes from the input into the controller, whose listeners then move the label;
 * a text set by the owner takes the opposite way, from controller to input. Two animated values,
 * one for the label and one for the border, call paint, which writes styles through refs without a
 * render. Since the listeners outlive the render that registered them, they read current props
 * from the live ref, which is refreshed on every render.
 */
export class QuilloTextFieldColors {
  constructor(
    readonly backgroundColor: Color,
    readonly labelColor: Color,
    readonly focusedBorderColor: Color,
  ) {}
}

export const QuilloTextFieldDefaults = {
  textFieldColors(theme: QuilloThemeData): QuilloTextFieldColors {
    const c = theme.colors;
    // The three arguments share one type and go by position: background, label, focused border.
    return new QuilloTextFieldColors(c.secondaryContainer, c.onSecondaryContainer, c.primary);
  },
};

export const QuilloKeyboardType = quilloEnum("QuilloKeyboardType", ["text", "number", "phone", "emailAddress", "url", "visiblePassword"]);
export type QuilloKeyboardType = (typeof QuilloKeyboardType.values)[number];
export const QuilloTextInputAction = quilloEnum("QuilloTextInputAction", ["done", "go", "next", "previous", "search", "send", "newline"]);
export type QuilloTextInputAction = (typeof QuilloTextInputAction.values)[number];
export const QuilloTextCapitalization = quilloEnum("QuilloTextCapitalization", ["none", "words", "sentences", "characters"]);
export type QuilloTextCapitalization = (typeof QuilloTextCapitalization.values)[number];

/** Full travel of the label and of the focus border, in seconds. */
export const textFieldAnimationSeconds = 0.15;
/**
 * Equal to the input's own font size, so that the resting label lies exactly where typed text will
 * appear. Change the two together.
 */
const labelRestSize = 17;
const labelFloatSize = 10;

/**
 * "hidden" draws no label at all, "normal" puts it where the text would be, and "floating" puts it
 * small above the text.
 */
export type LabelAnimState = "hidden" | "floating" | "normal";

/** `hinting`: the empty field shows its hint (it has focus), so the label makes room above it. */
export function textFieldLabelState(label: string, text: string, hinting = false): LabelAnimState {
  // Tested first, so a field without a label never makes room for one, whatever its text.
  if (label === "") return "hidden";
  return text === "" && !hinting ? "normal" : "floating";
}

/**
 * A number field keeps type "text" and only asks for the numeric keypad: the browser's own number
 * type gives no selection offsets and reports an empty value for text it cannot parse.
 */
const inputModes: Record<QuilloKeyboardType, { type: string; inputMode: "text" | "numeric" | "tel" | "email" | "url" }> = {
  text: { type: "text", inputMode: "text" },
  number: { type: "text", inputMode: "numeric" },
  phone: { type: "tel", inputMode: "tel" },
  emailAddress: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
  visiblePassword: { type: "text", inputMode: "text" },
};

const enterKeyHints: Record<QuilloTextInputAction, "done" | "go" | "next" | "previous" | "search" | "send" | "enter"> = {
  done: "done",
  go: "go",
  next: "next",
  previous: "previous",
  search: "search",
  send: "send",
  newline: "enter",
};

export interface QuilloTextFieldProps {
  /**
   * Holds the text and the selection. It belongs to the owner: the field only adds and removes its
   * listener and never disposes it.
   */
  controller: TextEditingController;
  label?: string;
  /** An example of the expected text, shown in the empty field while it has focus. */
  hint?: string;
  enabled?: boolean;
  /**
   * Sits after the input in the same row. When present, the end inset is dropped, so the view must
   * bring its own spacing.
   */
  trailingIcon?: ReactNode;
  cornerRadius?: number;
  insideMargin?: QuilloInsets;
  keyboardType?: QuilloKeyboardType | null;
  textInputAction?: QuilloTextInputAction | null;
  textCapitalization?: QuilloTextCapitalization;
  /**
   * Called with the controller's text on Enter, though not while an input method is composing.
   */
  onSubmitted?: ((text: string) => void) | null;
  obscureText?: boolean;
  colors?: QuilloTextFieldColors | null;
  /** The field's name where its label comes and goes (a hint shown only while the field is empty). */
  "aria-label"?: string;
  "data-testid"?: string;
}

export function QuilloTextField({
  controller,
  label = "",
  hint = "",
  enabled = true,
  trailingIcon,
  cornerRadius = 16,
  insideMargin = 16,
  keyboardType,
  textInputAction,
  textCapitalization = "none",
  onSubmitted,
  obscureText = false,
  colors,
  "aria-label": ariaLabel,
  "data-testid": testId,
}: QuilloTextFieldProps) {
  const theme = QuilloTheme.of();
  const c = colors ?? QuilloTextFieldDefaults.textFieldColors(theme);
  const m = resolveInsets(insideMargin);
  const weightAdjust = theme.fontWeightAdjust;

  const anim = useRef<{ label: AnimatedValue; border: AnimatedValue } | null>(null);
  // Created once, at the end that suits the initial text, so a field that is already filled opens
  // with its label floated instead of animating it.
  if (anim.current === null) {
    anim.current = {
      label: new AnimatedValue(textFieldLabelState(label, controller.text) === "floating" ? 1 : 0, { lowerBound: 0, upperBound: 1 }),
      border: new AnimatedValue(0, { lowerBound: 0, upperBound: 1 }),
    };
  }
  const { label: labelAnim, border: borderAnim } = anim.current;
  const [focused, setFocused] = useState(false);
  const live = useRef({ label, hint, focused, colors: c, top: m.top });
  // Takes focused from the previous value and not from React state: focusChanged writes it here
  // before the render that carries the new state.
  live.current = { label, hint, focused: live.current.focused, colors: c, top: m.top };

  const boxRef = useRef<HTMLDivElement | null>(null);
  const outlineRef = useRef<SVGPathElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const labelRef = useRef<HTMLSpanElement | null>(null);
  const composing = useRef(false);

  const border = new QuilloSquircleBorder({ radius: cornerRadius, smoothing: 1.1, side: new BorderSide(c.focusedBorderColor, 2) });
  useSquircleClip(boxRef, border, outlineRef);

  // Reads nothing but refs and the two animated values, so a copy registered by an earlier render
  // still paints with the latest colours and insets.
  const paint = () => {
    const l = labelAnim.value;
    const b = borderAnim.value;
    const { colors: cc, top } = live.current;
    const outline = outlineRef.current;
    if (outline) {
      // The colour runs from the background's to the border's as the width grows. At b = 0.5 the
      // stroke is 2 wide, of which 1 shows.
      outline.setAttribute("stroke", Color.lerp(cc.backgroundColor, cc.focusedBorderColor, b).toCss());
      // Only the inner half of the stroke survives the clip.
      outline.setAttribute("stroke-width", String(2 * 2 * b));
      outline.style.display = b > 0 ? "" : "none";
    }
    // Text and label part by equal amounts while the box keeps its height: with a top inset of 16,
    // the text ends 8 pixels lower and the label 8 higher.
    if (inputRef.current) inputRef.current.style.transform = `translateY(${(top / 2) * l}px)`;
    const lab = labelRef.current;
    if (lab) {
      lab.style.transform = `translateY(${(-top / 2) * l}px)`;
      // Goes from 17 at rest to 10 when floated, passing 13.5 half-way. The font size is animated
      // rather than a scale, so the label's ellipsis is worked out for the size on show.
      lab.style.fontSize = `${labelRestSize + (labelFloatSize - labelRestSize) * l}px`;
    }
  };

  // The label follows the text, not the focus: a focused empty field keeps its label as placeholder,
  // unless it has a hint to show there.
  const onTextChanged = () => {
    const { label: currentLabel, hint: currentHint, focused: hasFocus } = live.current;
    const floating = textFieldLabelState(currentLabel, controller.text, hasFocus && currentHint !== "") === "floating";
    // A label already at its end starts no animation, so typing on in a filled field costs nothing
    // here.
    if (floating && labelAnim.value !== 1) labelAnim.animateTo(1, textFieldAnimationSeconds);
    else if (!floating && labelAnim.value !== 0) labelAnim.animateTo(0, textFieldAnimationSeconds);
    // After typing, the input and the controller already agree, so the write below serves changes
    // that came from elsewhere.
    const input = inputRef.current;
    // The owner may set the text; never write into the input while a composition is under way.
    if (input && !composing.current && input.value !== controller.text) input.value = controller.text;
  };

  useLayoutEffect(() => {
    const un = [labelAnim.addListener(paint), borderAnim.addListener(paint)];
    return () => un.forEach((u) => u());
    // paint reads the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [labelAnim, borderAnim]);

  useLayoutEffect(() => {
    const input = inputRef.current!;
    // A controller swapped in later brings its own text, and defaultValue only counts when the
    // input is first created.
    if (input.value !== controller.text) input.value = controller.text;
    const un = controller.addListener(onTextChanged);
    // Adding a listener reports nothing by itself, so the label is set for the current text here.
    onTextChanged();
    return un;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // A label taken away while text stands (a hint that leaves once typing starts) leaves no float
  // behind: the line is back at its rest position in the same frame, so its baseline never moves.
  useLayoutEffect(() => {
    if (label === "") labelAnim.value = 0;
    else onTextChanged();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [label, labelAnim]);

  // Runs after every commit because React's style objects leave out the transforms and the label's
  // font size. A label that has just mounted, or new colours, would otherwise wait for the next
  // animation frame.
  useLayoutEffect(paint);

  useEffect(
    () => () => {
      labelAnim.dispose();
      borderAnim.dispose();
    },
    [labelAnim, borderAnim],
  );

  const focusChanged = (now: boolean) => {
    // Goes into the ref first: onTextChanged below runs before the re-render and would otherwise
    // see the old focus.
    live.current.focused = now;
    setFocused(now);
    // Without a hint, focus has no say in the label's place, so there is nothing to work out
    // again.
    if (live.current.hint !== "") onTextChanged();
  };

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // Also runs during composition, so the controller follows the unfinished text. Where the input
    // type offers no selection, as with email, the caret is taken to be at the end.
    controller.setValue(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
  };

  const onSelect = () => {
    const el = inputRef.current;
    // While the two texts differ, the input's offsets would point into the wrong string, so the
    // selection is not passed on.
    if (el && el.value === controller.text) controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter accepts the candidate and must not submit. The field's own flag is
    // checked beside the event's.
    if (e.key === "Enter" && !e.nativeEvent.isComposing && !composing.current) onSubmitted?.(controller.text);
  };

  // A tap on the box outside the input focuses the input, except on a pressable of its own (the
  // trailing view's button).
  const outside = (e: MouseEvent) => {
    const t = e.target as Element;
    return t !== inputRef.current && !t.closest?.("[data-quillo-pressable]");
  };
  const onBoxMouseDown = (e: MouseEvent) => {
    // Pressing on the padding would take the focus away, fading the border and closing an
    // on-screen keyboard. Preventing the default keeps it in the input.
    if (outside(e) && document.activeElement === inputRef.current) e.preventDefault();
  };
  const onBoxClick = (e: MouseEvent) => {
    // Clicks on the input itself need no help, and a pressable inside the box keeps its click
    // without drawing focus to the input.
    if (!enabled || !outside(e)) return;
    if (document.activeElement !== inputRef.current) inputRef.current?.focus();
  };

  // Null or undefined means plain text. An obscured field overrides the type with "password" but
  // still uses this inputMode.
  const kind = inputModes[keyboardType ?? "text"];
  const labelWeight = adjustFontWeight(500, weightAdjust);
  const textWeight = adjustFontWeight(undefined, weightAdjust);
  // Only decides whether the label is rendered at all. The hint can be left out here, since it
  // never turns "hidden" into anything else.
  const state = textFieldLabelState(label, controller.text);
  return (
    <div
      ref={boxRef}
      data-testid={testId}
      data-quillo-text-field=""
      onMouseDown={onBoxMouseDown}
      onClick={onBoxClick}
      style={{ position: "relative", background: c.backgroundColor.toCss(), cursor: enabled ? "text" : undefined, opacity: enabled ? 1 : 0.6 }}
    >
      <div style={{ display: "flex", alignItems: "center", paddingTop: m.top, paddingBottom: m.bottom }}>
        {/* Start and end paddings, so right-to-left text mirrors them with the trailing view. */}
        <div style={{ position: "relative", flex: "1 1 0", minWidth: 0, paddingInlineStart: m.left, paddingInlineEnd: trailingIcon ? 0 : m.right }}>
          <input
            ref={inputRef}
            type={obscureText ? "password" : kind.type}
            inputMode={kind.inputMode}
            enterKeyHint={textInputAction ? enterKeyHints[textInputAction] : undefined}
            autoCapitalize={textCapitalization === "none" ? "off" : textCapitalization}
            spellCheck={!obscureText}
            autoCorrect={obscureText ? "off" : "on"}
            autoComplete={obscureText ? "current-password" : "off"}
            disabled={!enabled}
            aria-label={ariaLabel ?? (label || undefined)}
            defaultValue={controller.text}
            onInput={onInput}
            onSelect={onSelect}
            onKeyDown={onKeyDown}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              // Cleared before onInput: setting the value notifies onTextChanged, which may write
              // a text changed by the controller back into the input only once the composition is
              // over.
              composing.current = false;
              onInput(e as unknown as FormEvent<HTMLInputElement>);
            }}
            placeholder={focused && hint !== "" ? hint : undefined}
            onFocus={() => {
              // The border follows focus alone, while the label's move is left to focusChanged,
              // which needs a hint to act.
              borderAnim.animateTo(1, textFieldAnimationSeconds);
              focusChanged(true);
            }}
            onBlur={() => {
              borderAnim.animateTo(0, textFieldAnimationSeconds);
              focusChanged(false);
            }}
            style={{
              display: "block",
              width: "100%",
              boxSizing: "border-box",
              margin: 0,
              padding: 0,
              border: 0,
              outline: "none",
              background: "transparent",
              fontFamily: quilloFontFamily,
              fontSize: 17,
              lineHeight: 1.25,
              height: "1.25em",
              fontWeight: textWeight,
              color: theme.colors.onBackground.toCss(),
              caretColor: c.focusedBorderColor.toCss(),
              textAlign: "start",
              scrollMargin: 20,
            }}
          />
          {state !== "hidden" && (
            <span
              ref={labelRef}
              aria-hidden="true"
              data-quillo-text-field-label=""
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: m.left,
                insetInlineEnd: trailingIcon ? 0 : m.right,
                textAlign: "start",
                pointerEvents: "none",
                fontFamily: quilloFontFamily,
                lineHeight: 1.25,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                fontWeight: labelWeight,
                color: c.labelColor.toCss(),
                transformOrigin: "0 0",
              }}
            >
              {label}
            </span>
          )}
        </div>
        {trailingIcon}
      </div>
      <svg aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", overflow: "visible" }}>
        <path ref={outlineRef} fill="none" />
      </svg>
    </div>
  );
}
