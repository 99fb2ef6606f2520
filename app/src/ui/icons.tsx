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
// Track views: rows, sheets and menus.
import moreVertSvg from "@material-design-icons/svg/round/more_vert.svg?raw";
import playlistAddSvg from "@material-design-icons/svg/round/playlist_add.svg?raw";
import playlistPlaySvg from "@material-design-icons/svg/round/playlist_play.svg?raw";
import downloadSvg from "@material-design-icons/svg/round/download.svg?raw";
import shareSvg from "@material-design-icons/svg/round/share.svg?raw";
import musicVideoSvg from "@material-design-icons/svg/round/music_video.svg?raw";
import imageSearchSvg from "@material-design-icons/svg/round/image_search.svg?raw";
import syncAltSvg from "@material-design-icons/svg/round/sync_alt.svg?raw";
import speedSvg from "@material-design-icons/svg/round/speed.svg?raw";
import removeCircleOutlineSvg from "@material-design-icons/svg/round/remove_circle_outline.svg?raw";
import badgeOutlinedSvg from "@material-design-icons/svg/outlined/badge.svg?raw";
import personOutlineSvg from "@material-design-icons/svg/outlined/person_outline.svg?raw";
import albumOutlinedSvg from "@material-design-icons/svg/outlined/album.svg?raw";
import addSvg from "@material-design-icons/svg/round/add.svg?raw";
import checkSvg from "@material-design-icons/svg/round/check.svg?raw";
import closeSvg from "@material-design-icons/svg/round/close.svg?raw";
import restartAltSvg from "@material-design-icons/svg/round/restart_alt.svg?raw";
import lockSvg from "@material-design-icons/svg/round/lock.svg?raw";
import visibilitySvg from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOffSvg from "@material-design-icons/svg/round/visibility_off.svg?raw";
import arrowBackSvg from "@material-design-icons/svg/round/arrow_back.svg?raw";
// Collections and plugins.
import myLocationSvg from "@material-design-icons/svg/round/my_location.svg?raw";
import refreshSvg from "@material-design-icons/svg/round/refresh.svg?raw";
import sortSvg from "@material-design-icons/svg/round/sort.svg?raw";
import editSvg from "@material-design-icons/svg/round/edit.svg?raw";
import dragHandleSvg from "@material-design-icons/svg/round/drag_handle.svg?raw";
import chevronRightSvg from "@material-design-icons/svg/round/chevron_right.svg?raw";
import extensionSvg from "@material-design-icons/svg/round/extension.svg?raw";
import extensionOutlinedSvg from "@material-design-icons/svg/outlined/extension.svg?raw";
import infoOutlinedSvg from "@material-design-icons/svg/outlined/info.svg?raw";
import updateSvg from "@material-design-icons/svg/round/update.svg?raw";
import receiptSvg from "@material-design-icons/svg/round/receipt.svg?raw";
import tuneSvg from "@material-design-icons/svg/round/tune.svg?raw";
import deleteOutlinedSvg from "@material-design-icons/svg/outlined/delete.svg?raw";
import headphonesSvg from "@material-design-icons/svg/round/headphones.svg?raw";
import graphicEqSvg from "@material-design-icons/svg/round/graphic_eq.svg?raw";
import autoAwesomeSvg from "@material-design-icons/svg/round/auto_awesome.svg?raw";
import folderOpenSvg from "@material-design-icons/svg/round/folder_open.svg?raw";
import expandMoreSvg from "@material-design-icons/svg/round/expand_more.svg?raw";
import checkCircleSvg from "@material-design-icons/svg/round/check_circle.svg?raw";
import radioUncheckedSvg from "@material-design-icons/svg/round/radio_button_unchecked.svg?raw";
// Now playing.
import skipPreviousSvg from "@material-design-icons/svg/round/skip_previous.svg?raw";
import skipNextSvg from "@material-design-icons/svg/round/skip_next.svg?raw";
import shuffleSvg from "@material-design-icons/svg/round/shuffle.svg?raw";
import repeatSvg from "@material-design-icons/svg/round/repeat.svg?raw";
import repeatOneSvg from "@material-design-icons/svg/round/repeat_one.svg?raw";
import keyboardArrowDownSvg from "@material-design-icons/svg/round/keyboard_arrow_down.svg?raw";

// Discovery screens: search, home and comments.
import historySvg from "@material-design-icons/svg/round/history.svg?raw";
import deleteOutlineSvg from "@material-design-icons/svg/round/delete_outline.svg?raw";
import fireSvg from "@material-design-icons/svg/round/local_fire_department.svg?raw";
import northWestSvg from "@material-design-icons/svg/round/north_west.svg?raw";
import exploreSvg from "@material-design-icons/svg/round/explore.svg?raw";
import checkCircleOutlineSvg from "@material-design-icons/svg/round/check_circle_outline.svg?raw";
import notesOffSvg from "@material-design-icons/svg/outlined/speaker_notes_off.svg?raw";
import cloudOffSvg from "@material-design-icons/svg/round/cloud_off.svg?raw";
import chatBubbleOutlineSvg from "@material-design-icons/svg/round/chat_bubble_outline.svg?raw";
import thumbUpOutlineSvg from "@material-design-icons/svg/round/thumb_up_off_alt.svg?raw";
// Library, queue, downloads and settings.
import pushPinSvg from "@material-design-icons/svg/round/push_pin.svg?raw";
import playCircleSvg from "@material-design-icons/svg/round/play_circle.svg?raw";
import timerSvg from "@material-design-icons/svg/round/timer.svg?raw";
import folderSvg from "@material-design-icons/svg/round/folder.svg?raw";
import deleteSweepSvg from "@material-design-icons/svg/outlined/delete_sweep.svg?raw";
import cleaningServicesSvg from "@material-design-icons/svg/outlined/cleaning_services.svg?raw";
import downloadForOfflineSvg from "@material-design-icons/svg/outlined/download_for_offline.svg?raw";
import errorOutlineSvg from "@material-design-icons/svg/outlined/error_outline.svg?raw";
import pauseCircleSvg from "@material-design-icons/svg/outlined/pause_circle.svg?raw";
import deleteForeverSvg from "@material-design-icons/svg/outlined/delete_forever.svg?raw";
import scheduleSvg from "@material-design-icons/svg/round/schedule.svg?raw";
import downloadingSvg from "@material-design-icons/svg/round/downloading.svg?raw";
import downloadDoneSvg from "@material-design-icons/svg/round/download_done.svg?raw";

/**
 * Strips the outer svg tag from an icon's file text and keeps only the markup inside it. `AppIcon`
 * supplies its own svg element, so a wrapper left in place would nest a second svg with its own
 * size and view box, and the `size` given there would no longer govern the drawing alone. For
 * example, `<svg width="24"><path d="M0 0h24"/></svg>` becomes `<path d="M0 0h24"/>`. It runs once
 * per icon while the `Icons` table is built, not at each render.
 */
function body(svg: string): string {
  // Both patterns are anchored, so at most one opening tag at the very start and one closing tag
  // at the very end go, and an svg nested inside the drawing survives. The end may carry
  // whitespace such as a final newline; the start may not, and neither may an XML declaration or a
  // comment come before the tag. The two steps are independent and a pattern that doesn't match
  // raises no error: with leading text, the closing tag would still be cut and the opening one
  // stay. The opening match ends at the first `>`, so no attribute value may contain one.
  return svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
}

/**
 * Keys are the names the app's views use and don't always follow the file names: `play` comes from
 * play_arrow, `pin` from push_pin, `fire` from local_fire_department. Mind the near twins:
 * `deleteOutline` is drawn from the round set and `deleteOutlined` from the outlined one. A new
 * icon needs a `?raw` import, which yields the file's text instead of an address, and an entry
 * here passed through `body`. Its drawing must fit a 24 by 24 grid, because `AppIcon` fixes that
 * view box for every entry and the file's own is thrown away.
 */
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
  moreVert: body(moreVertSvg),
  playlistAdd: body(playlistAddSvg),
  playlistPlay: body(playlistPlaySvg),
  download: body(downloadSvg),
  share: body(shareSvg),
  musicVideo: body(musicVideoSvg),
  imageSearch: body(imageSearchSvg),
  syncAlt: body(syncAltSvg),
  speed: body(speedSvg),
  removeCircleOutline: body(removeCircleOutlineSvg),
  badgeOutlined: body(badgeOutlinedSvg),
  personOutline: body(personOutlineSvg),
  albumOutlined: body(albumOutlinedSvg),
  add: body(addSvg),
  check: body(checkSvg),
  close: body(closeSvg),
  restartAlt: body(restartAltSvg),
  lock: body(lockSvg),
  visibility: body(visibilitySvg),
  visibilityOff: body(visibilityOffSvg),
  arrowBack: body(arrowBackSvg),
  history: body(historySvg),
  deleteOutline: body(deleteOutlineSvg),
  fire: body(fireSvg),
  refresh: body(refreshSvg),
  northWest: body(northWestSvg),
  chevronRight: body(chevronRightSvg),
  explore: body(exploreSvg),
  expandMore: body(expandMoreSvg),
  checkCircleOutline: body(checkCircleOutlineSvg),
  notesOff: body(notesOffSvg),
  cloudOff: body(cloudOffSvg),
  chatBubbleOutline: body(chatBubbleOutlineSvg),
  thumbUpOutline: body(thumbUpOutlineSvg),
  myLocation: body(myLocationSvg),
  sort: body(sortSvg),
  edit: body(editSvg),
  dragHandle: body(dragHandleSvg),
  extension: body(extensionSvg),
  extensionOutlined: body(extensionOutlinedSvg),
  infoOutlined: body(infoOutlinedSvg),
  update: body(updateSvg),
  receipt: body(receiptSvg),
  tune: body(tuneSvg),
  deleteOutlined: body(deleteOutlinedSvg),
  headphones: body(headphonesSvg),
  graphicEq: body(graphicEqSvg),
  autoAwesome: body(autoAwesomeSvg),
  folderOpen: body(folderOpenSvg),
  checkCircle: body(checkCircleSvg),
  radioUnchecked: body(radioUncheckedSvg),
  skipPrevious: body(skipPreviousSvg),
  skipNext: body(skipNextSvg),
  shuffle: body(shuffleSvg),
  repeat: body(repeatSvg),
  repeatOne: body(repeatOneSvg),
  keyboardArrowDown: body(keyboardArrowDownSvg),
  pin: body(pushPinSvg),
  playCircle: body(playCircleSvg),
  timer: body(timerSvg),
  folder: body(folderSvg),
  deleteSweep: body(deleteSweepSvg),
  cleaningServices: body(cleaningServicesSvg),
  downloadForOffline: body(downloadForOfflineSvg),
  errorOutline: body(errorOutlineSvg),
  pauseCircle: body(pauseCircleSvg),
  deleteForever: body(deleteForeverSvg),
  schedule: body(scheduleSvg),
  downloading: body(downloadingSvg),
  downloadDone: body(downloadDoneSvg),
} as const;

/**
 * Derived from the table's keys, so adding an entry extends the type, and renaming or removing one
 * turns each typed use of the old name into a compile error. That is what lets `AppIcon` index
 * `Icons` without a fallback. A name that arrives as a plain string has to be checked against the
 * table before it is cast to this type, since the lookup would give undefined for an unknown one.
 */
export type IconName = keyof typeof Icons;

/**
 * These four are all that reaches the svg: other attributes, such as a click handler or a class,
 * are not passed on and belong on the element around the icon.
 */
export interface AppIconProps {
  /**
   * Looked up at each render, so switching it, say from `play` to `pause`, replaces the inner
   * markup while the svg element itself stays mounted.
   */
  icon: IconName;
  /**
   * Width and height alike, in CSS pixels, so the icon is always laid out from a square. The
   * 24-unit drawing scales to it: 18 draws at 0.75 of the grid's size, 48 at twice.
   */
  size: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  /**
   * Spread after the defaults, so a `display` or `flex` given here wins over them. It also beats
   * the attributes, as CSS outranks them: a `width` or `fill` in it overrides `size` or `color`.
   */
  style?: CSSProperties;
}

/** A decorative icon: the control around it carries the label. */
export function AppIcon({ icon, size, color, style }: AppIconProps) {
  // `display: block` avoids the gap an inline svg leaves below itself on the text baseline, and
  // `flex: none` keeps a crowded flex row from squeezing the icon below `size`. `currentColor` is
  // resolved by the browser, so a changed text colour repaints the icon without a render here.
  // Shapes inherit the fill only where they set none of their own. The element must stay without
  // JSX children, since React throws when they are combined with `dangerouslySetInnerHTML`.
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
