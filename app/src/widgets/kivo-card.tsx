// The app's card: every grouped block of the library, queue, downloads, settings and the batch
// download sheet sits on one.
import { QuilloCard, QuilloSquircleBorder, QuilloSquircleBox, type QuilloInsets, type QuilloPressFeedbackType } from "@kivo/quillo-ui";
import type { CSSProperties, ReactNode } from "react";

/**
 * What a card takes; `style` and the test id go to the outer squircle box, while the label, the
 * click and the insets go to the card inside it.
 */
export interface KivoCardProps {
  insets?: QuilloInsets;
  onClick?: (() => void) | null;
  pressFeedbackType?: QuilloPressFeedbackType;
  children?: ReactNode;
  style?: CSSProperties;
  "aria-label"?: string;
  "data-testid"?: string;
}

/**
 * Used for the clipping outline and for the card's own corners, so that both keep the same radius.
 */
export const KIVO_CARD_RADIUS = 16;
/**
 * Built once and shared, since the outline depends on nothing a single card sets.
 */
const clip = new QuilloSquircleBorder({ radius: KIVO_CARD_RADIUS, smoothing: 1.1 });

/**
 * With `onClick` left null the card gets no click handler, and the default feedback type is
 * "none". The children sit in a positioned element, so an absolutely placed child is laid out
 * against the card's content area.
 */
export function KivoCard({ insets = 0, onClick = null, pressFeedbackType = "none", children, style, "aria-label": label, "data-testid": testId }: KivoCardProps) {
  return (
    <QuilloSquircleBox border={clip} style={style} data-testid={testId}>
      <QuilloCard cornerRadius={KIVO_CARD_RADIUS} insideMargin={insets} onClick={onClick} pressFeedbackType={pressFeedbackType} aria-label={label}>
        <div style={{ position: "relative", transition: "background-color 200ms" }}>{children}</div>
      </QuilloCard>
    </QuilloSquircleBox>
  );
}
