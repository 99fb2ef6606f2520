/** Windows and areas at least this wide show the lyrics beside the cover. */
export const WIDE_WINDOW = 760;
