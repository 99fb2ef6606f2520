// Puts the settings page into the shell's settings tab.
import { createElement } from "react";
import { tabPages } from "../../ui/app-shell";
import { SettingsPage } from "./settings-page";

tabPages[3] = ({ insets, snackbar }) => createElement(SettingsPage, { insets, snackbar });
import "./download-card";
import "./backup-card";
