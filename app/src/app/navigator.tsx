// The navigator over a route table: each kind is a page pushed above the app (a history entry) or a
// modal sheet, built by the table's entry for that kind.
import type { ReactNode } from "react";
import type { AppNavigator, Route, RouteKind, RouteMap } from "../ui/navigator";
import { pushPage, showModalSheet, type OverlayLook, type SheetOptions } from "../widgets/kivo-overlay";

type Close<K extends RouteKind> = (result: RouteMap[K]["result"] | null) => void;

export type RouteEntry<K extends RouteKind> =
  | { page: (route: Route<K>, close: Close<K>) => ReactNode; look?: OverlayLook; label?: () => string }
  | { sheet: (route: Route<K>, close: Close<K>) => ReactNode; options: SheetOptions };

/** What every kind shows; a kind left out is a type error. */
export type RouteTable = { [K in RouteKind]: RouteEntry<K> };

export function createNavigator(table: RouteTable): AppNavigator {
  return {
    open<K extends RouteKind>(route: Route<K>) {
      const entry = table[route.kind as K] as RouteEntry<K>;
      type Result = RouteMap[K]["result"];
      if ("sheet" in entry) return showModalSheet<Result>((close) => entry.sheet(route, close), entry.options);
      return pushPage<Result>((close) => entry.page(route, close), { look: entry.look, label: entry.label?.() });
    },
  };
}
