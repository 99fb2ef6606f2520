// The short texts of the music-video controls: quality, speed and time.

export function formatMvQualityLabel(label: string, key?: string): string {
  const t = `${key ?? ""} ${label}`.toLowerCase();
  if (t.includes("自动") || t.includes("自動")) return "AUTO";
  if (/\b(auto|automatic)\b/.test(t)) return "AUTO";
  if (/\b(4k|uhd|2160p)\b/.test(t)) return "4K";
  for (const p of ["1080p", "720p", "480p", "360p"]) if (new RegExp(`\\b${p}\\b`).test(t)) return p.toUpperCase();
  return label.replace(/(\d+)\s*[pP](?![A-Za-z])/g, "$1P");
}

export function formatMvSpeedLabel(speed: number): string {
  return Number.isInteger(speed) ? `${speed}x` : `${String(speed)}x`;
}

const MAX_SECONDS = 864_000;

/** Minutes (at least two digits) and seconds of a time in milliseconds, capped at 240 hours. */
export function formatMvTime(ms: number): string {
  const s = Math.min(Math.max(Math.trunc(ms / 1000), 0), MAX_SECONDS);
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}
