// The app's version, injected at build time from package.json.
declare const __KIVO_VERSION__: string | undefined;

export const appVersion: string = typeof __KIVO_VERSION__ === "string" ? __KIVO_VERSION__ : "0.0.0";
