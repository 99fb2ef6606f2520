// The start-up's small task runner: every task of a phase runs to its end, the first failure in
// time is kept and raised once the phase is over.

/** The one place start-up stages pass through. */
export const StartupTrace = {
  async stage<T>(action: () => T | Promise<T>): Promise<T> {
    return await action();
  },
};

export class StartupTasks {
  // Kept apart from the error, since JavaScript can throw undefined or null.
  private _hasError = false;
  private _error: unknown = null;
  private _stack: string | null = null;

  get hasError(): boolean {
    return this._hasError;
  }

  get error(): unknown {
    return this._error;
  }

  get stack(): string | null {
    return this._stack;
  }

  /** Starts the task at once; the answer never fails: the task's result, or null when it failed. */
  guard<T>(task: () => T | Promise<T>): Promise<T | null> {
    return StartupTrace.stage(task).then(
      (value) => value,
      (error: unknown) => {
        if (!this._hasError) {
          this._hasError = true;
          this._error = error;
        }
        if (this._stack === null && error instanceof Error && typeof error.stack === "string") this._stack = error.stack;
        return null;
      },
    );
  }

  /** Raises the first recorded failure again (its own stack stays with it); nothing when there was none. */
  throwFirst(): void {
    if (this._hasError) throw this._error;
  }
}
