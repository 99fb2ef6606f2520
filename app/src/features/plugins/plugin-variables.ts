// The user variables a plugin declares, and the text each field of the configuration dialog starts with.
import type { PluginCatalogItem } from "../../engine/catalog";

export interface DeclaredVariable {
  key: string;
  label: string;
  hint: string | null;
  password: boolean;
  defaultValue: unknown;
}

const textForm = (value: unknown): string => (typeof value === "string" ? value : JSON.stringify(value));

/** The variables the plugin declares that have a text key, in declared order. */
export function declaredVariables(info: PluginCatalogItem): DeclaredVariable[] {
  return info.userVariables.flatMap((v) => {
    if (typeof v.key !== "string") return [];
    const has = (k: string) => Object.hasOwn(v, k) && (v as Record<string, unknown>)[k] !== undefined && (v as Record<string, unknown>)[k] !== null;
    return [{ key: v.key, label: has("name") ? textForm(v.name) : v.key, hint: has("hint") ? textForm(v.hint) : null, password: v.type === "password", defaultValue: has("defaultValue") ? (v as Record<string, unknown>)["defaultValue"] : undefined }];
  });
}

/** Each field's starting text: the stored value, else the declared default, else empty. */
export function startingTexts(variables: readonly DeclaredVariable[], storedText: string | undefined): Map<string, string> {
  let stored: Record<string, unknown> = {};
  if (storedText !== undefined && storedText !== "") {
    try {
      const parsed: unknown = JSON.parse(storedText);
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
    } catch {
      // Unreadable stored values start from the defaults.
    }
  }
  const texts = new Map<string, string>();
  for (const v of variables) {
    const value = Object.hasOwn(stored, v.key) ? stored[v.key] : v.defaultValue;
    texts.set(v.key, value === undefined || value === null ? "" : textForm(value));
  }
  return texts;
}
