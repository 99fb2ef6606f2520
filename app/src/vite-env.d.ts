/// <reference types="vite/client" />
declare const __KIVO_VERSION__: string;
