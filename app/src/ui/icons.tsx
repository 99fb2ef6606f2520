// The rounded icons the app's screens show, bundled as SVG text and drawn in the current text colour.
import type { CSSProperties } from "react";
import favorite from "@material-design-icons/svg/round/favorite.svg?raw";
import favoriteBorder from "@material-design-icons/svg/round/favorite_border.svg?raw";
import formatAlignCenter from "@material-design-icons/svg/round/format_align_center.svg?raw";
import formatAlignLeft from "@material-design-icons/svg/round/format_align_left.svg?raw";
import formatAlignRight from "@material-design-icons/svg/round/format_align_right.svg?raw";
import home from "@material-design-icons/svg/round/home.svg?raw";
import libraryMusic from "@material-design-icons/svg/round/library_music.svg?raw";
import lyrics from "@material-design-icons/svg/round/lyrics.svg?raw";
import musicNote from "@material-design-icons/svg/round/music_note.svg?raw";
import pause from "@material-design-icons/svg/round/pause.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import queueMusic from "@material-design-icons/svg/round/queue_music.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import settings from "@material-design-icons/svg/round/settings.svg?raw";

function body(svg: string): string {
  return svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
}

export const Icons = {
  home: body(home),
  search: body(search),
  libraryMusic: body(libraryMusic),
  settings: body(settings),
  musicNote: body(musicNote),
  play: body(playArrow),
  pause: body(pause),
  queueMusic: body(queueMusic),
  lyrics: body(lyrics),
  favorite: body(favorite),
  favoriteBorder: body(favoriteBorder),
  alignLeft: body(formatAlignLeft),
  alignCenter: body(formatAlignCenter),
  alignRight: body(formatAlignRight),
} as const;

export type IconName = keyof typeof Icons;

export interface AppIconProps {
  icon: IconName;
  size: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  style?: CSSProperties;
}

/** A decorative icon: the control around it carries the label. */
export function AppIcon({ icon, size, color, style }: AppIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? "currentColor"}
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none", ...style }}
      // Our own bundled icon paths, never outside text.
      dangerouslySetInnerHTML={{ __html: Icons[icon] }}
    />
  );
}
