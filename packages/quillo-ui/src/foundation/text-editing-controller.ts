// The text of an editable line, owned by whoever shows the field: the field edits it, its owner reads
// and sets it, and listeners hear of every change.

export interface TextSelection {
  start: number;
  end: number;
}

export class TextEditingController {
  private value: string;
  private sel: TextSelection;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
    this.sel = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the text; the caret moves to its end. */
  set text(t: string) {
    this.setValue(t, { start: t.length, end: t.length });
  }

  get selection(): TextSelection {
    return this.sel;
  }

  set selection(s: TextSelection) {
    const n = this.value.length;
    const start = Math.max(0, Math.min(n, s.start));
    const end = Math.max(start, Math.min(n, s.end));
    if (start === this.sel.start && end === this.sel.end) return;
    this.sel = { start, end };
    this.notify();
  }

  setValue(text: string, selection: TextSelection): void {
    if (text === this.value && selection.start === this.sel.start && selection.end === this.sel.end) return;
    this.value = text;
    const n = text.length;
    const start = Math.max(0, Math.min(n, selection.start));
    this.sel = { start, end: Math.max(start, Math.min(n, selection.end)) };
    this.notify();
  }

  clear(): void {
    this.text = "";
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
