// The one door between page and host: both import the wire format and channel types from here.
export * from "./wire-format";
export * from "./files";
