// Decides when the player page folds its controls away: five seconds after the last activity while
// music plays, never while a finger is down, the page is paused or hiding is switched off.
import { ValueNotifier } from "../../base/notifier";

export class ImmersiveControlsController {
  hideDelayMs = 5000;
  /** Whether the controls are shown. */
  readonly visible = new ValueNotifier(true);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _playing = false;
  private _enabled = true;
  private _pointers = 0;

  private _show(): void {
    if (!this.visible.value) this.visible.value = true;
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    this._cancel();
    if (!this._playing || !this._enabled || this._pointers >= 1) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.visible.value = false;
    }, this.hideDelayMs);
  }

  activity(): void {
    this._show();
    this._arm();
  }

  setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    if (!playing) this._show();
    this._arm();
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    if (!enabled) this._show();
    this._arm();
  }

  pointerDown(): void {
    this._pointers += 1;
    this._cancel();
    this._show();
  }

  pointerUp(): void {
    if (this._pointers > 0) this._pointers -= 1;
    this._arm();
  }

  dispose(): void {
    this._cancel();
  }
}
