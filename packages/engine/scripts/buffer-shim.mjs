// Gives bundled packages that expect Node's Buffer a module-local one.
export { Buffer } from "buffer";
