// Time as the mail service sees it. Retry pauses, request deadlines and the sign-in time-out go
// through here, so that tests can run minutes of waiting on a clock of their own.

export interface MailClock {
  now(): number;
  /** Calls back once after the delay unless cancelled by the returned function. */
  timer(ms: number, callback: () => void): () => void;
  /** A pause before trying again. */
  wait(ms: number): Promise<void>;
}

export const systemClock: MailClock = {
  now: () => Date.now(),
  timer(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class DeadlineExceeded extends Error {
  override readonly name = 'DeadlineExceeded';
  constructor(readonly ms: number) {
    super(`No answer within ${ms / 1000} seconds. Check the network connection and try again.`);
  }
}

/**
 * An abort signal that fires after the delay. `done` must be called once the guarded work ends,
 * so that a finished request leaves no timer behind.
 */
export function deadline(clock: MailClock, ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const done = clock.timer(ms, () => controller.abort(new DeadlineExceeded(ms)));
  return { signal: controller.signal, done };
}
