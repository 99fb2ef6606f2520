// Pages the library leads to that are built beside it (the music input page registers itself here).
export const libraryScreens: { openMusicInput: (importPlaylist: boolean) => Promise<unknown> } = {
  openMusicInput: () => Promise.resolve(),
};
