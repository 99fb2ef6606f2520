// The home tab's state: the platform shown (the saved choice whenever its plugin can search), its
// featured playlists and its charts, each loaded under a generation so that older answers are dropped.
import type { MusicEntity } from "../../data/model";
import { withTimeout } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { PluginDiscovery, type DiscoveryBridge } from "../../services/plugin-discovery";

export const HOME_PLATFORM_KEY = "home.platform.v1";
const SECTION_TIMEOUT_MS = 25_000;

/** What the home tab needs of the engine's bridge: discovery's calls, and the revision that plugin changes bump. */
export interface HomeBridge extends DiscoveryBridge {
  readonly revision: ValueNotifier<number>;
}

/** Where the home tab keeps the platform shown. */
export interface HomePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export class HomeController {
  readonly changes = new ValueNotifier(0);
  platform = "";
  recommendations: MusicEntity[] = [];
  charts: MusicEntity[] = [];
  recommendationError: string | null = null;
  chartError: string | null = null;
  loading = false;
  restored = false;
  private savedPluginId: string | null = null;
  private generation = 0;
  private open = true;
  private _discovery: PluginDiscovery | null = null;
  private readonly onRevision = () => this.pluginsChanged();

  /** With `loaded` answering the store already read, the platform is chosen at once, so that the tab's first build shows it. */
  constructor(
    private readonly bridge: () => HomeBridge,
    private readonly preferences: () => Promise<HomePreferences>,
    loaded: () => { stringNow(key: string): string | null } | null = () => null,
  ) {
    const prefs = loaded();
    if (!prefs) return;
    this.savedPluginId = prefs.stringNow(HOME_PLATFORM_KEY);
    this.restored = true;
    this.choosePlatform();
    this.loading = this.platform !== "";
  }

  get discovery(): PluginDiscovery {
    this._discovery ??= new PluginDiscovery(this.bridge());
    return this._discovery;
  }

  get candidates(): readonly string[] {
    return this.bridge().searchablePlatforms;
  }

  private rebuild(): void {
    if (this.open) this.changes.value += 1;
  }

  start(): void {
    this.bridge().revision.addListener(this.onRevision);
    // Restored when built: what the first build showed is what a load begins with.
    if (this.restored) void this.load(false);
    else void this.restorePlatform();
  }

  dispose(): void {
    this.open = false;
    this.generation += 1;
    this.bridge().revision.removeListener(this.onRevision);
  }

  async restorePlatform(): Promise<void> {
    const prefs = await this.preferences();
    if (!this.open) return;
    this.savedPluginId = await prefs.getString(HOME_PLATFORM_KEY);
    this.restored = true;
    this.pluginsChanged();
  }

  pluginsChanged(): void {
    if (!this.restored) return;
    this.choosePlatform();
    void this.load();
  }

  private choosePlatform(): void {
    const candidates = this.candidates;
    const saved = this.bridge().pluginFor(this.savedPluginId ?? "");
    if (saved && candidates.includes(saved.platform)) this.platform = saved.platform;
    if (!candidates.includes(this.platform)) {
      const d = this.discovery;
      this.platform = candidates.find((p) => d.supports(p, "getRecommendSheetsByTag") || d.supports(p, "getTopLists")) ?? candidates[0] ?? "";
    }
  }

  /** `announce` false: the sections already show as a load begins. */
  async load(announce = true): Promise<void> {
    const g = ++this.generation;
    const p = this.platform;
    this.loading = p !== "";
    this.recommendations = [];
    this.charts = [];
    this.recommendationError = null;
    this.chartError = null;
    if (announce) this.rebuild();
    if (p === "") return;
    const current = () => this.open && this.generation === g;
    const d = this.discovery;
    await Promise.all([
      withTimeout(d.recommendations(p), SECTION_TIMEOUT_MS, "getRecommendSheetsByTag").then(
        (list) => current() && ((this.recommendations = list), this.rebuild()),
        (e: unknown) => current() && ((this.recommendationError = errorMessage(e)), this.rebuild()),
      ),
      withTimeout(d.charts(p), SECTION_TIMEOUT_MS, "getTopLists").then(
        (list) => current() && ((this.charts = list), this.rebuild()),
        (e: unknown) => current() && ((this.chartError = errorMessage(e)), this.rebuild()),
      ),
    ]);
    if (current()) {
      this.loading = false;
      this.rebuild();
    }
  }

  async selectPlatform(platform: string): Promise<void> {
    this.platform = platform;
    const id = this.bridge().pluginFor(platform)?.id ?? null;
    this.savedPluginId = id;
    void this.load();
    try {
      const prefs = await this.preferences();
      if (id !== null) await prefs.setString(HOME_PLATFORM_KEY, id);
    } catch {
      // What is shown stays; the choice is only not remembered.
    }
  }
}
