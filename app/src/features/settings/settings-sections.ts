// Sections of the settings tab that are built beside the page (the desktop-lyrics card, the
// download, backup and WebDAV cards) register here; a section not registered is left out.
import type { ReactNode } from "react";

export interface SettingsSectionContext {
  /** Shows a message on the shell's snackbar while the page is open. */
  notify: (message: string) => void;
}

type Section = ((context: SettingsSectionContext) => ReactNode) | null;

export const settingsSections: { desktopLyrics: Section; downloads: Section; backup: Section; webdav: Section } = {
  desktopLyrics: null,
  downloads: null,
  backup: null,
  webdav: null,
};
