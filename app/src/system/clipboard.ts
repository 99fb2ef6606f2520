// The system clipboard, through the page's Clipboard API.

/** True when the text was placed on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  const clip = globalThis.navigator?.clipboard;
  if (clip?.writeText) {
    try {
      await clip.writeText(text);
      return true;
    } catch {
      // Denied (no focus, no permission): try the selection route below.
    }
  }
  return copyBySelection(text);
}

/** The clipboard's text, or null when the page may not read it. */
export async function readText(): Promise<string | null> {
  try {
    return (await globalThis.navigator?.clipboard?.readText?.()) ?? null;
  } catch {
    return null;
  }
}

function copyBySelection(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
