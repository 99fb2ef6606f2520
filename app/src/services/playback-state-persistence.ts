// When the player's state is saved: on every pause, every 2 s while playing, whenever the app
// leaves the foreground, and when the player service asks. Writes land in the order of the saves.
import type { JsonMap } from "../data/model";
import { Preferences } from "../system/preferences";
import type { EventStream, Unsubscribe } from "../base/streams";
import { compute } from "../system/worker";

export const PLAYER_STATE_KEY = "player.state.v1";
export const PREFERRED_QUALITY_KEY = "playback.preferredQuality";
export const AUTO_PLAY_ON_STARTUP_KEY = "playback.autoPlayOnStartup";
const SAVE_EVERY_MS = 2000;

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface PersistenceOptions {
  write?: (text: string) => Promise<unknown>;
  encode?: (snapshot: JsonMap) => Promise<string>;
  /** Subscribes to the app's lifecycle changes; the page's visibility and unload by default. */
  lifecycle?: (listener: (state: AppLifecycleState) => void) => Unsubscribe;
}

/** The page's lifecycle as the app-lifecycle states: hidden and shown, frozen, unloaded. */
export function pageLifecycle(listener: (state: AppLifecycleState) => void): Unsubscribe {
  const doc = globalThis.document;
  if (doc === undefined) return () => undefined;
  const onVisibility = () => listener(doc.visibilityState === "hidden" ? "hidden" : "resumed");
  const onHide = () => listener("paused");
  const onFreeze = () => listener("inactive");
  doc.addEventListener("visibilitychange", onVisibility);
  doc.addEventListener("freeze", onFreeze);
  globalThis.addEventListener("pagehide", onHide);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    doc.removeEventListener("freeze", onFreeze);
    globalThis.removeEventListener("pagehide", onHide);
  };
}

async function writePreferences(text: string): Promise<void> {
  const preferences = await Preferences.getInstance();
  await preferences.setString(PLAYER_STATE_KEY, text);
}

function encodeOffThread(snapshot: JsonMap): Promise<string> {
  return compute((map: JsonMap) => JSON.stringify(map), snapshot);
}

export class PlaybackStatePersistence {
  readonly write: (text: string) => Promise<unknown>;
  private readonly encode: (snapshot: JsonMap) => Promise<string>;
  private readonly _playingSubscription: Unsubscribe;
  private readonly _lifecycleSubscription: Unsubscribe;
  timer: ReturnType<typeof setInterval> | null = null;
  writeChain: Promise<void> = Promise.resolve();

  constructor(
    playingStream: EventStream<boolean>,
    readonly snapshot: () => JsonMap | null,
    options: PersistenceOptions = {},
  ) {
    this.write = options.write ?? writePreferences;
    this.encode = options.encode ?? encodeOffThread;
    this._playingSubscription = playingStream.listen((playing) => {
      this.cancelTimer();
      if (playing) this.timer = setInterval(() => void this.save(), SAVE_EVERY_MS);
      else void this.save();
    });
    this._lifecycleSubscription = (options.lifecycle ?? pageLifecycle)((state) => this.didChangeAppLifecycleState(state));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") void this.save();
  }

  /** Takes the snapshot now and queues its write; resolves once this write is done. */
  save(): Promise<void> {
    let snapshot: JsonMap | null;
    try {
      snapshot = this.snapshot();
    } catch {
      return this.writeChain;
    }
    if (snapshot === null) return this.writeChain;
    const taken = snapshot;
    this.writeChain = this.writeChain.then(async () => {
      try {
        await this.write(await this.encode(taken));
      } catch {
        // The previous stored text stays.
      }
    });
    return this.writeChain;
  }

  dispose(): void {
    this.cancelTimer();
    this._playingSubscription();
    this._lifecycleSubscription();
  }
}
