// Screens that the track views lead to and that other parts of the app build (the search page in its
// pick modes, collection pages, the music-video page, the lyric offset sheet). Each registers itself
// here when it is built; until then the entries that lead to it do nothing more than their own part.
import type { ReactNode } from "react";
import type { MusicEntity, Track } from "../data/model";
import type { QuilloSnackbarHostState, EdgeInsets } from "@kivo/quillo-ui";
import type { ViewContext } from "./kivo-overlay";

/** The search page embedded in the pick page: it closes the page with an artwork address or a track. */
export interface SearchPickProps {
  insets: EdgeInsets;
  snackbarHost: QuilloSnackbarHostState;
  initialQuery: string;
  pickArtwork: boolean;
  pickLyrics: boolean;
  /** Closes the pick page with the picked value. */
  onPicked: (value: string | Track) => void;
}

export const trackViewScreens: {
  searchPage: ((props: SearchPickProps) => ReactNode) | null;
  collectionPage: ((entity: MusicEntity, close: () => void) => ReactNode) | null;
  musicVideoPage: ((track: Track, close: () => void) => ReactNode) | null;
  lyricOffsetSheet: ((context: ViewContext, offsetMs: number) => Promise<number | null>) | null;
  lyricOffsetLabel: ((offsetMs: number) => string) | null;
} = {
  searchPage: null,
  collectionPage: null,
  musicVideoPage: null,
  lyricOffsetSheet: null,
  lyricOffsetLabel: null,
};
