// Puts the discovery screens into the shell's tab slots and the track views' pick page.
import { tabPages } from "../ui/app-shell";
import { trackViewScreens } from "../widgets/track-view-screens";
import { createElement } from "react";
import { HomePage } from "./home/home-page";
import { SearchPage } from "./search/search-page";

tabPages[1] = ({ insets, snackbar }) => createElement(SearchPage, { insets, snackbarHost: snackbar });
trackViewScreens.searchPage = (props) => createElement(SearchPage, props);
tabPages[0] = ({ insets, topBar }) => createElement(HomePage, { insets, topBar });
