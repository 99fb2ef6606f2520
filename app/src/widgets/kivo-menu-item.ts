// One choice of the icon drop-down menu and of the choices sheet.
import type { IconName } from "../ui/icons";

export interface KivoMenuItem<T> {
  readonly value: T;
  /** Returned by a long press or a secondary click in the choices sheet; none: those gestures do nothing. */
  readonly secondaryValue?: T | null;
  readonly title: string;
  readonly icon?: IconName | null;
  readonly subtitle?: string | null;
  /** The icon is drawn in the error colour. */
  readonly destructive?: boolean;
}
