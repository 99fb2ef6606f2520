// The collection page and its opener; the shared track views open it through their screen table.
import { createElement } from "react";
import { trackViewScreens } from "../../widgets/track_view_screens";
import { CollectionPage } from "./collection_page";

export { CollectionPage, openCollectionPage } from "./collection_page";
export type { CollectionPageOptions } from "./collection_page_state";

trackViewScreens.collectionPage = (entity, close) => createElement(CollectionPage, { entity, onClose: close });
