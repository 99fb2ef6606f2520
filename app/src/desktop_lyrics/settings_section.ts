// Puts the desktop-lyrics card into the settings tab's desktop-lyrics section.
import { createElement } from "react";
import { settingsSections } from "../features/settings/settings_sections";
import { DesktopLyricPreferences } from "./desktop_lyric_preferences";

settingsSections.desktopLyrics = () => createElement(DesktopLyricPreferences);
