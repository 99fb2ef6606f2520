// Pages the discovery screens lead to that other parts of the app build (the plugin manager). Each
// registers its opener here; until then the buttons that lead to it do nothing.
export const discoveryScreens: { openPlugins: (() => void) | null } = { openPlugins: null };

/** Opens the plugin manager once it is registered. */
export function openPluginsPage(): void {
  discoveryScreens.openPlugins?.();
}
