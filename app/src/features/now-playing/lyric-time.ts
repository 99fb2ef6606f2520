// Times on the now-playing screen: minutes and seconds, two digits each; hours are not shown.
export function formatLyricTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
