// The collection page and its opener; the shared track views open it through their screen table.
import { createElement } from "react";
import { trackViewScreens } from "../../widgets/track-view-screens";
import { CollectionPage } from "./collection-page";

export { CollectionPage, openCollectionPage } from "./collection-page";
export type { CollectionPageOptions } from "./collection-page-state";

trackViewScreens.collectionPage = (entity, close) => createElement(CollectionPage, { entity, onClose: close });
