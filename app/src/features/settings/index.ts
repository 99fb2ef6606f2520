// Puts the settings page into the shell's settings tab.
import { createElement } from "react";
import { tabPages } from "../../ui/app_shell";
import { SettingsPage } from "./settings_page";

tabPages[3] = ({ insets, snackbar }) => createElement(SettingsPage, { insets, snackbar });
import "./download_card";
import "./backup_card";
