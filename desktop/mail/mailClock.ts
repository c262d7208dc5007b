// Time as the mail service sees it. Retry pauses, request deadlines and the sign-in time-out go
// through here, so that tests can run minutes of waiting on a clock of their own.

export interface MailClock {
  now(): number;
  /**
   * Calls back once after the delay unless cancelled by the returned function. A background
   * timer does not keep the process alive by itself.
   */
  timer(ms: number, callback: () => void, background?: boolean): () => void;
  /** A pause before trying again. */
  wait(ms: number): Promise<void>;
}

export const systemClock: MailClock = {
  now: () => Date.now(),
  timer(ms, callback, background = false) {
    const handle = setTimeout(callback, ms);
    if (background) handle.unref();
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

export interface Deadline {
  signal: AbortSignal;
  /** Starts the delay anew, as long as it has not run out: the guarded work is still making progress. */
  extend: () => void;
  done: () => void;
}

/**
 * An abort signal that fires after the delay. `done` must be called once the guarded work ends,
 * so that a finished request leaves no timer behind.
 */
export function deadline(clock: MailClock, ms: number): Deadline {
  const controller = new AbortController();
  const expire = () => controller.abort(new DeadlineExceeded(ms));
  let stop = clock.timer(ms, expire);
  return {
    signal: controller.signal,
    extend() {
      if (controller.signal.aborted) return;
      stop();
      stop = clock.timer(ms, expire);
    },
    done: () => stop(),
  };
}

/**
 * Calls back every `ms` milliseconds, the first time `first` milliseconds from now, until the
 * returned function is called. The timers never keep the process alive.
 */
export function repeat(clock: MailClock, ms: number, callback: () => void, first = ms): () => void {
  let cancel = () => {};
  let stopped = false;
  const arm = (delay: number) => {
    cancel = clock.timer(
      delay,
      () => {
        if (stopped) return;
        arm(ms);
        callback();
      },
      true,
    );
  };
  arm(first);
  return () => {
    stopped = true;
    cancel();
  };
}
