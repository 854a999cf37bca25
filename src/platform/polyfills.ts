// Globals that what we ship relies on and the TVs' Chromium 76 lacks. Imported first by main.

// Jotai throws one when several listeners fail in the same update (Chromium 85 has it).
if (typeof globalThis.AggregateError === 'undefined') {
  class AggregateErrorFallback extends Error {
    readonly errors: unknown[];
    constructor(errors: Iterable<unknown>, message?: string) {
      super(message);
      this.name = 'AggregateError';
      this.errors = [...errors];
    }
  }
  Object.defineProperty(globalThis, 'AggregateError', {
    value: AggregateErrorFallback,
    configurable: true,
    writable: true,
  });
}
