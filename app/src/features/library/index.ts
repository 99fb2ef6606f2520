// Puts the library page into the shell's library tab.
import { createElement } from "react";
import { tabPages } from "../../ui/app-shell";
import { LibraryPage } from "./library-page";

tabPages[2] = ({ insets, snackbar, tabNotifier }) => createElement(LibraryPage, { insets, snackbar, tabNotifier });
import "./music-input-page";
