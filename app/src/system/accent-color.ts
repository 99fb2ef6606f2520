// The platform's accent colour: the CSS system colour AccentColor where the browser has it. The kit
// reads it for its own platform services; the app takes the same reading.
export { browserAccentColor, parseCssRgb } from "@kivo/quillo-ui";
