/*
 * Saves a language choice through a connection to a started host, stops that host, starts another
 * on the same directories and checks that a new language state reads the choice back. Both rounds
 * build the same chain of connection, channel, preferences and language state, and the order of
 * stop, restart and restore is what proves the choice was stored by the host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nodeConnectionOptions, startHost } from "../../../test/support/host";
import { AppLanguage, AppLocale, currentLanguageTag, type LocalePlatform, setCurrentLanguageTag, tr } from "../../src/l10n";
import { MethodChannel } from "../../src/system/channel";
import { HostConnection } from "../../src/system/host-connection";
import { PREFS_CHANNEL, Preferences } from "../../src/system/preferences";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taking the entries out with splice leaves none for a later test, and the reverse order closes
  // each connection before stopping the host it talks to.
  for (const c of cleanups.splice(0).reverse()) await c();
  setCurrentLanguageTag(null);
});

/**
 * A Chinese system language, so the English expected after the restart cannot come from following
 * the system.
 */
const platform: LocalePlatform = { preferredLocales: () => ["zh-CN"], observe: () => () => {} };

describe("the language choice in the host's preference store", () => {
  it("is saved by update and restored after a host restart", async () => {
    const first = await startHost();
    cleanups.push(() => first.cleanup());
    const open = async (port: number, secret: string) => {
      const conn = new HostConnection(await nodeConnectionOptions({ port, secret }));
      cleanups.push(() => conn.close());
      return Preferences.open(new MethodChannel(PREFS_CHANNEL, conn));
    };

    const locale = new AppLocale({ store: await open(first.port, first.secret), platform });
    await locale.restore();
    expect(currentLanguageTag()).toBe("zh-Hans");
    await locale.update(AppLanguage.english);
    await first.stop();

    // The tag outlives the first language state, so it is cleared here; otherwise the English text
    // at the end could be left over from the update above.
    setCurrentLanguageTag(null);
    // Reusing the data directory is what carries the saved choice over to the second host.
    const again = await startHost({ dataDir: first.dataDir, musicDir: first.musicDir });
    cleanups.push(() => again.stop());
    const restored = new AppLocale({ store: await open(again.port, again.secret), platform });
    await restored.restore();
    expect(restored.language).toBe(AppLanguage.english);
    expect(tr("KivoMusic 启动失败\n\n{0}", ["x"])).toBe("KivoMusic failed to start\n\nx");
  });
});
