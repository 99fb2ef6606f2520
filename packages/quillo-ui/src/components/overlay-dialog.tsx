// The kit's dialog: a card with a centred title, an optional summary and the owner's content, above a dim
// page. On phones it sits at the bottom and slides up; on large screens it is centred and fades and scales in.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { useQuilloMedia } from "../foundation/platform";
import { Curves } from "../foundation/simulation";
import { adjustFontWeight } from "../theme/text-styles";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { quilloBarrierClick, useQuilloPopupGuard } from "./popup-guards";
import { isQuilloLargeScreen, QuilloDialogLayout, QuilloDismissScope, QuilloPopupController, useWindowSize } from "./popup-utils";
import { QuilloSquircleBorder, QuilloSquircleBox } from "./squircle-border";

export const QuilloDialogDefaults = {
  // The colours are functions of the theme so that they are looked up at render time and follow a
  // theme change.
  backgroundColor: (t: QuilloThemeData) => t.colors.background,
  titleColor: (t: QuilloThemeData) => t.colors.onBackground,
  summaryColor: (t: QuilloThemeData) => t.colors.onSurfaceMuted,
};

export interface QuilloOverlayDialogProps {
  /**
   * The owner holds this state; the dialog never changes it by itself. Turning it false starts the
   * exit transition, and the card stays drawn until that ends.
   */
  show: boolean;
  title: string;
  summary?: string | null;
  /**
   * Called for a back gesture, Escape, a click on the area around the box, or content that uses
   * the dismiss scope. It is only a request: the dialog stays open until the owner sets `show` to
   * false.
   */
  onDismissRequest: () => void;
  /** Spacing to the window edges: width left and right, height at the bottom. */
  outsideMargin?: { width: number; height: number };
  /** Spacing inside the box: width left and right, height top and bottom. */
  insideMargin?: { width: number; height: number };
  maxWidth?: number;
  /** Null: centred on large screens; true: always centred; false: always the phone presentation. */
  largeScreenLayout?: boolean | null;
  /** Label of the area around the box, which dismisses the dialog. */
  dismissLabel?: string;
  content?: ReactNode;
}

export function QuilloOverlayDialog(props: QuilloOverlayDialogProps) {
  const controller = useRef<QuilloPopupController | null>(null);
  // Created once with the first `show`, so a dialog mounted open registers as visible and enters
  // as soon as the host draws it.
  controller.current ??= new QuilloPopupController(props.show);
  const c = controller.current;
  // Setting `visible` notifies listeners that re-render the host, so it belongs in an effect and
  // not in the render itself. The layout dismisses the controller when it unmounts; running this
  // again on a development remount restores the value.
  useLayoutEffect(() => {
    c.visible = props.show;
  }, [c, props.show]);
  // Each render hands over a new builder holding the current props, which is how changes reach
  // content drawn elsewhere by the host. The flag only permits the large-screen transitions; the
  // host also checks the window size before choosing them.
  return <QuilloDialogLayout controller={c} largeScreenAware={props.largeScreenLayout ?? true} builder={() => <DialogContent {...props} />} />;
}

const dialogBorder = new QuilloSquircleBorder({ radius: 32, smoothing: 1.1 });

function DialogContent({
  show,
  title,
  summary = null,
  onDismissRequest,
  outsideMargin = { width: 12, height: 12 },
  insideMargin = { width: 24, height: 24 },
  maxWidth = 420,
  largeScreenLayout = null,
  dismissLabel = "Dismiss",
  content,
}: QuilloOverlayDialogProps) {
  const theme = QuilloTheme.of();
  const media = useQuilloMedia();
  const size = useWindowSize();
  // An explicit false must survive, hence `??`: it keeps the phone presentation even in a window
  // of 1024 by 768. Only null or undefined falls back to the size rule.
  const large = largeScreenLayout ?? isQuilloLargeScreen(size);
  const box = useRef<HTMLDivElement | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  // Tied to `show` and not to mounting, so the back gesture and keyboard focus return to the page
  // as soon as closing begins, while the exit transition is still running. The box carries
  // `tabIndex` -1 because the guard focuses the box itself when nothing inside can take focus.
  useQuilloPopupGuard(show, box, onDismissRequest);

  // The area's bottom follows the keyboard over 150 ms.
  const bottomTarget = Math.max(media.padding.bottom, media.keyboardInset) + outsideMargin.height;
  const bottom = useRef<AnimatedValue | null>(null);
  // Starts at the current target, so a dialog opened over a visible keyboard is in place at once
  // and only later changes animate. With a bottom padding of 34, a margin of 12 and no keyboard
  // the target is 46; a keyboard of 300 makes it 312, since the larger inset counts and not the
  // sum.
  bottom.current ??= new AnimatedValue(bottomTarget);
  useLayoutEffect(() => {
    const v = bottom.current!;
    const el = area.current!;
    const paint = () => {
      el.style.paddingBottom = `${v.value}px`;
    };
    // The rendered style has no bottom padding, so this first write supplies it. Leaving it out of
    // the JSX also keeps re-renders from overwriting the animated value.
    paint();
    const off = v.addListener(paint);
    if (v.value !== bottomTarget) v.animateTo(bottomTarget, 0.15, Curves.easeOut);
    return () => {
      off();
      v.stop();
    };
  }, [bottomTarget]);

  // In the markup below, the padded area covers the dismiss area but ignores pointer events, so
  // clicks beside the card fall through to it, and the card turns them on again for itself. On
  // large screens the card is limited to two thirds of the window's height, 600 of 900, and
  // scrolls beyond that.
  const weight = theme.fontWeightAdjust;
  return (
    <div data-quillo-dialog="" style={{ position: "absolute", inset: 0 }}>
      <div
        role="button"
        aria-label={dismissLabel}
        tabIndex={-1}
        data-dialog-dismiss-area=""
        onClick={quilloBarrierClick(onDismissRequest)}
        style={{ position: "absolute", inset: 0, outline: "none" }}
      />
      <div
        ref={area}
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          paddingTop: media.padding.top,
          paddingLeft: outsideMargin.width,
          paddingRight: outsideMargin.width,
          display: "flex",
          alignItems: large ? "center" : "flex-end",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          tabIndex={-1}
          data-dialog-box=""
          onClick={(e) => e.stopPropagation()}
          style={{ width: "100%", maxWidth, maxHeight: large ? (size.height * 2) / 3 : undefined, pointerEvents: "auto", outline: "none", display: "flex" }}
        >
          <QuilloSquircleBox border={dialogBorder} color={QuilloDialogDefaults.backgroundColor(theme)} style={{ width: "100%", overflow: "auto" }}>
            <div style={{ padding: `${insideMargin.height}px ${insideMargin.width}px` }}>
              <div style={{ fontSize: 18, fontWeight: adjustFontWeight(500, weight), color: QuilloDialogDefaults.titleColor(theme).toCss(), textAlign: "center", overflowWrap: "anywhere", marginBottom: 12 }}>
                {title}
              </div>
              {summary !== null && (
                <div style={{ fontSize: 16, fontWeight: adjustFontWeight(undefined, weight), color: QuilloDialogDefaults.summaryColor(theme).toCss(), textAlign: "center", overflowWrap: "anywhere", marginBottom: 12 }}>
                  {summary}
                </div>
              )}
              <QuilloDismissScope onDismiss={onDismissRequest}>{content}</QuilloDismissScope>
            </div>
          </QuilloSquircleBox>
        </div>
      </div>
    </div>
  );
}
