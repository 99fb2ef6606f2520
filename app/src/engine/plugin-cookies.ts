// The plugins' cookie stores: the newest text of each, as the engine reported it, written to the
// secure store one write at a time. Cookies are credentials: they are never in the stored list.
import type { PluginEntry, PluginStore } from "./store";

/** The entry as the engine gets it: with its plugin's cookie store, which the stored list never holds. */
export function entryWithCookies(entry: PluginEntry, texts: ReadonlyMap<string, string>): PluginEntry {
  const text = texts.get(entry["platform"]);
  return text === undefined ? entry : { ...entry, cookies: text };
}

export class PluginCookies {
  private texts = new Map<string, string>();
  /** Plugins whose cookie store is newer (or gone) than what the secure store holds. */
  private readonly dirty = new Set<string>();
  private writing: Promise<void> | null = null;

  constructor(private readonly store: PluginStore) {}

  /** Starts from what the secure store held. */
  adopt(texts: Map<string, string>): void {
    this.texts = texts;
  }

  get(id: string): string | undefined {
    return this.texts.get(id);
  }

  set(id: string, text: string): void {
    this.texts.set(id, text);
  }

  delete(id: string): void {
    this.texts.delete(id);
  }

  entryFor(entry: PluginEntry): PluginEntry {
    return entryWithCookies(entry, this.texts);
  }

  /**
   * Brings the secure store up to the plugin's cookie store (or deletes it when the plugin has none),
   * one write at a time in the order of the news; news that comes during a write joins the next one.
   */
  write(id: string): Promise<void> {
    this.dirty.add(id);
    this.writing ??= (async () => {
      while (this.dirty.size > 0) {
        const ids = [...this.dirty];
        this.dirty.clear();
        for (const each of ids) {
          const text = this.texts.get(each);
          try {
            if (text === undefined) await this.store.deleteCookies(each);
            else await this.store.writeCookies(each, text);
          } catch {
            // Written again at the plugin's next cookie change.
          }
        }
      }
      this.writing = null;
    })();
    return this.writing;
  }

  /** Settles once the cookie writes started so far are done. */
  written(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Cookie stores of plugins not in `ids` are deleted. */
  dropOthers(ids: ReadonlySet<string>): void {
    for (const id of [...this.texts.keys()]) {
      if (ids.has(id)) continue;
      this.texts.delete(id);
      void this.write(id);
    }
  }
}
