// Thin wrappers over the engine's order, tag-writing and WebDAV functions.
import type { Track } from "../data/model";
import { tr, trKey } from "../l10n/tr";
import { cancelHostWebDav } from "./engine-host";
import { engineClient } from "./client";

/** What a download does when the chosen quality is not available. */
export class DownloadQualityPolicy {
  static readonly lower = new DownloadQualityPolicy("lower", trKey("优先下载较低音质"));
  static readonly higher = new DownloadQualityPolicy("higher", trKey("优先下载较高音质"));
  static readonly skip = new DownloadQualityPolicy("skip", trKey("标记下载失败"));
  static readonly values: readonly DownloadQualityPolicy[] = Object.freeze([
    DownloadQualityPolicy.lower,
    DownloadQualityPolicy.higher,
    DownloadQualityPolicy.skip,
  ]);

  private constructor(
    /** The member name, as stored in the download settings. */
    readonly name: "lower" | "higher" | "skip",
    private readonly source: string,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return tr(this.source);
  }

  static byName(name: string): DownloadQualityPolicy | null {
    return DownloadQualityPolicy.values.find((policy) => policy.name === name) ?? null;
  }
}

export const NativeCollectionOrder = {
  /** A track's identity in a saved order: the id keeps its JSON type, so 5 and "5" differ. */
  identity(track: Track): string {
    return JSON.stringify([track.platform, track.id ?? null]);
  },

  /** The saved order after loading (and after one drag in the shown list), and the tracks in display order. */
  resolve(
    saved: readonly string[],
    loaded: readonly Track[],
    opts: { visible?: readonly Track[]; oldIndex?: number | null; newIndex?: number | null } = {},
  ): { order: string[]; tracks: Track[] } {
    const { order, indices } = engineClient().collectionOrder({
      saved: [...saved],
      loaded: loaded.map((t) => NativeCollectionOrder.identity(t)),
      ...(opts.visible !== undefined ? { visible: opts.visible.map((t) => NativeCollectionOrder.identity(t)) } : {}),
      oldIndex: opts.oldIndex ?? null,
      newIndex: opts.newIndex ?? null,
    });
    const tracks = indices.map((index) => {
      if (index < 0 || index >= loaded.length) throw new RangeError(`Index out of range: ${index} (${loaded.length} tracks loaded)`);
      return loaded[index];
    });
    return { order, tracks };
  },
};

export const NativeDownloadQuality = {
  /** The quality keys a download tries, in order. */
  order(preferred: string, policy: DownloadQualityPolicy): string[] {
    return engineClient().downloadQualityOrder(preferred, policy.name);
  },
};

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Writes title, artists, album, lyrics and cover into a downloaded audio file. */
export async function writeDownloadTags(args: {
  path: string;
  title: string;
  artist: string;
  album?: string | null;
  albumArtist?: string | null;
  lyrics?: string | null;
  cover?: Uint8Array | null;
}): Promise<void> {
  const request = {
    path: args.path,
    title: args.title,
    artist: args.artist,
    album: args.album ?? null,
    album_artist: args.albumArtist ?? null,
    lyrics: args.lyrics ?? null,
    cover_base64: args.cover ? base64(args.cover) : null,
  };
  await engineClient().writeDownloadTags(request);
}

/** A WebDAV transfer the user cancelled. */
export class WebDavCancelled extends Error {
  constructor() {
    super("WebDAV transfer cancelled");
    this.name = "WebDavCancelled";
  }
}

export const NativeWebDav = {
  /**
   * Uploads `payload` (a backup) or, without one, downloads the backup text (a restore). The
   * password is not passed: the host reads it from its secure store, where the settings keep it.
   * Aborting `signal` fails the transfer at once with `WebDavCancelled` and has the host close it.
   */
  async transfer(args: { url: string; username: string; payload?: string | null; signal?: AbortSignal }): Promise<string | null> {
    const payload = args.payload ?? null;
    const signal = args.signal;
    if (signal?.aborted) throw new WebDavCancelled();
    const transfer = crypto.randomUUID();
    const call = engineClient().webdav({
      url: args.url,
      username: args.username,
      operation: payload !== null ? "backup" : "restore",
      payload,
      transfer,
    });
    // A transfer cancelled here may still fail later; that failure is nobody's to handle.
    call.catch(() => undefined);
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        // The page does not wait for the host: the answer of a cancelled transfer is dropped.
        cancelHostWebDav(transfer).catch((error: unknown) => console.debug(`[Backup] WebDAV cancel not delivered: ${String(error)}`));
        reject(new WebDavCancelled());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    let result: Awaited<typeof call>;
    try {
      result = signal ? await Promise.race([call, aborted]) : await call;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    return result.payload;
  },
};

