// A wait of `ms` milliseconds on the event loop's timers (fake timers in tests).

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
