// The icons of the music-video controls, bundled as SVG text.
import volumeUp from "@material-design-icons/svg/round/volume_up.svg?raw";
import volumeOff from "@material-design-icons/svg/round/volume_off.svg?raw";
import fullscreen from "@material-design-icons/svg/round/fullscreen.svg?raw";
import fullscreenExit from "@material-design-icons/svg/round/fullscreen_exit.svg?raw";
import errorOutline from "@material-design-icons/svg/round/error_outline.svg?raw";
import { AppIcon, type IconName } from "../../ui/icons";

/**
 * Draws an icon by name: names in this map come from bundled SVG text placed inside a new svg
 * element with the requested size and colour, and all other names go to AppIcon.
 */
const own = { volumeUp, volumeOff, fullscreen, fullscreenExit, errorOutline } as const;
export type MvIconName = keyof typeof own | IconName;

export function MvIcon({ icon, size, color }: { icon: MvIconName; size: number; color: string }) {
  if (!(icon in own)) return <AppIcon icon={icon as IconName} size={size} color={color} />;
  // Strips the outer svg tag and its closing tag, keeping the shapes inside, because the wrapper
  // is rebuilt below with its own dimensions and fill.
  const body = own[icon as keyof typeof own].replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  // Our own bundled icon paths, never outside text.
  return <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true" focusable="false" style={{ display: "block", flex: "none" }} dangerouslySetInnerHTML={{ __html: body }} />;
}
