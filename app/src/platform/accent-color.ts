// The platform's accent colour: the CSS system colour AccentColor where the browser has it.

/** 0xAARRGGBB, or null when the browser has no accent colour. */
export function readAccentColor(): number | null {
  const doc = globalThis.document;
  const css = (globalThis as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
  if (!doc?.body || !css?.supports?.("color", "AccentColor")) return null;
  const probe = doc.createElement("div");
  probe.style.color = "AccentColor";
  probe.style.display = "none";
  doc.body.appendChild(probe);
  try {
    return parseCssColor(getComputedStyle(probe).color);
  } finally {
    probe.remove();
  }
}

/** Reads the rgb()/rgba() forms a computed style gives. */
export function parseCssColor(text: string): number | null {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(text.trim());
  if (!m) return null;
  const channel = (v: string) => Math.max(0, Math.min(255, Math.round(Number(v))));
  let alpha = 255;
  if (m[4] !== undefined) {
    const a = m[4].endsWith("%") ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
    alpha = Math.max(0, Math.min(255, Math.round(a * 255)));
  }
  return ((alpha << 24) | (channel(m[1]) << 16) | (channel(m[2]) << 8) | channel(m[3])) >>> 0;
}
