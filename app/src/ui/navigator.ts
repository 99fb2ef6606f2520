// What one screen can open from another: every pushed page and sheet by kind, with what it is opened
// with and what it closes with. Screens ask the navigator of the React context for one; the app's
// route table (app/routes.tsx) says what each kind shows, so a kind it forgets does not compile.
import { createContext, useContext } from "react";
import type { MusicEntity, Track } from "../data/model";

/** A collection page: a plugin's list, or a local one read whole from `loader`. */
export interface CollectionRoute {
  entity: MusicEntity;
  /** A local list: read whole from here, never through a plugin. */
  loader?: (() => Promise<readonly Track[]>) | null;
  /** An imported playlist that can be saved as such. */
  imported?: boolean;
  /** Removes a track from the local list. */
  remover?: ((track: Track) => Promise<void>) | null;
}

/** Each kind's parameters and the value it closes with (null always means "left without one"). */
export interface RouteMap {
  /** The now-playing page. */
  player: { params: object; result: null };
  /** The play queue. */
  queue: { params: object; result: null };
  collection: { params: CollectionRoute; result: null };
  /** The search page in a pick mode: closes with an artwork address (cover) or a lyric track. */
  searchPick: { params: { track: Track; cover: boolean }; result: string | Track };
  musicVideo: { params: { track: Track }; result: null };
  /** The lyric offset sheet: closes with the chosen offset. */
  lyricOffset: { params: { offsetMs: number }; result: number };
  comments: { params: { track: Track }; result: null };
  /** The plugin manager. */
  plugins: { params: object; result: null };
  /** Importing a playlist, or playing a track by its id. */
  musicInput: { params: { importPlaylist: boolean }; result: null };
  downloads: { params: object; result: null };
}

export type RouteKind = keyof RouteMap;
export type Route<K extends RouteKind = RouteKind> = { [P in K]: { kind: P } & RouteMap[P]["params"] }[K];

export interface AppNavigator {
  /** Opens the page or sheet; resolves with what it closed with, or null, once it is gone. */
  open<K extends RouteKind>(route: Route<K>): Promise<RouteMap[K]["result"] | null>;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the app (or of a test's page) that this view is shown in. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error("useNavigator outside a NavigatorContext");
  return nav;
}
