// The colour that kit text and icons take by default inside a button, card, snackbar or surface.
import { createContext, useContext, useRef, type ReactNode } from "react";
import { Color } from "./color";

const black = Color.fromArgb(0xff000000);
const ContentColorContext = createContext<Color | null>(null);

export interface QuilloContentColorProps {
  color: Color;
  children?: ReactNode;
}

export function QuilloContentColor({ color, children }: QuilloContentColorProps) {
  // Readers are only re-rendered when the colour differs by value.
  const held = useRef(color);
  if (!held.current.equals(color)) held.current = color;
  return <ContentColorContext.Provider value={held.current}>{children}</ContentColorContext.Provider>;
}

/** The nearest carrier's colour, or opaque black without one. A hook: the caller re-renders on change. */
QuilloContentColor.of = function useQuilloContentColor(): Color {
  return useContext(ContentColorContext) ?? black;
};

export const useQuilloContentColor = QuilloContentColor.of;
