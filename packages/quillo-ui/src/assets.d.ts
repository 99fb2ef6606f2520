// Package assets imported by address.
declare module "*?url&no-inline" {
  const url: string;
  export default url;
}
