// The plugin manager, its opener for the discovery screens, and the page's answer to the
// documents channel's "pickPlugin" (the browser's file chooser).
import { tr } from "../../l10n/tr";
import { MAX_SCRIPT_BYTES } from "../../engine/store";
import { answerDocumentsMethods, pickTextFile } from "../../system/documents";
import { discoveryScreens } from "../discovery-screens";
import { openPluginsPage } from "./plugins-page";

export { openPluginsPage, PluginsPage } from "./plugins-page";

discoveryScreens.openPlugins = () => void openPluginsPage();
answerDocumentsMethods({
  pickPlugin: () => pickTextFile({ accept: ".js,.mjs,.cjs,text/javascript,application/javascript", maxBytes: MAX_SCRIPT_BYTES, tooLargeMessage: tr("插件超过 5 MB") }),
});
