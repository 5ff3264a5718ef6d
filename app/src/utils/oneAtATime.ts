/**
 * Wraps a submission so that it runs once at a time: a call made while one is running (a second
 * tap, Enter or Go on a keyboard) is dropped. The next call is taken once the running one ends,
 * however it ends.
 */
export function oneAtATime<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await run(...args);
    } finally {
      running = false;
    }
  };
}
