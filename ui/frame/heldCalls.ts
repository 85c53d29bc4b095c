// Calls that must wait for the main screen: toasts and confirmations raised while the start screen
// is shown (an update found before the backend answered) are held and delivered once it is up.

export interface HeldCalls {
  run(call: () => void): void;
  /** Delivers the held calls in order; later calls run at once. */
  release(): void;
}

export function createHeldCalls(): HeldCalls {
  let released = false;
  const held: (() => void)[] = [];
  const safely = (call: () => void) => {
    try {
      call();
    } catch (err) {
      console.error(err);
    }
  };
  return {
    run(call) {
      if (released) safely(call);
      else held.push(call);
    },
    release() {
      if (released) return;
      released = true;
      for (const call of held.splice(0)) safely(call);
    },
  };
}
