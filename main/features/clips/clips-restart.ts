// Restarting the recorder with the settings of now, however often it is asked for meanwhile.

export interface RestartSteps {
  stop(): Promise<void>;
  /** The start under way, if any. */
  pendingStart(): Promise<void> | null;
  closed(): boolean;
  clearError(): void;
  tick(): Promise<void>;
}

/**
 * Stops and starts again. Calls during a restart join it, and it goes round once more, so the
 * recording always ends in the state of the last call.
 */
export function createRestart(steps: RestartSteps): () => Promise<void> {
  let restarting: Promise<void> | null = null;
  let again = false;
  return function restart(): Promise<void> {
    again = true;
    restarting ??= (async () => {
      try {
        while (again && !steps.closed()) {
          again = false;
          await steps.stop();
          // A start already past its last check would record with the old settings.
          const pending = steps.pendingStart();
          if (pending) {
            await pending;
            await steps.stop();
          }
          if (again || steps.closed()) continue;
          steps.clearError();
          await steps.tick();
        }
      } finally {
        restarting = null;
      }
    })();
    return restarting;
  };
}
