// Puts the desktop-lyrics card into the settings tab's desktop-lyrics section.
import { createElement } from "react";
import { settingsSections } from "../settings/settings-sections";
import { DesktopLyricPreferences } from "./desktop-lyric-preferences";

settingsSections.desktopLyrics = () => createElement(DesktopLyricPreferences);
