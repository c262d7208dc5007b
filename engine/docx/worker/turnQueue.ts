// The worker's next turns of the event loop: a step runs after the messages already pending.

/** A port whose host may let the process end while it listens (Node's ports). */
interface HeldPort {
  ref?(): void;
  unref?(): void;
}

/**
 * A fresh event-loop turn after messages already pending: a message channel where there is one.
 * Where the channel's port can hold the process open (a worker served in a Node thread), it does
 * so only while steps are queued: an idle worker keeps nothing alive, and a step queued is never
 * dropped by the process ending before its turn.
 */
export function createTurnQueue(): (step: () => void) => void {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof Channel !== 'function') return (step) => void setTimeout(step, 0);
  const queue: Array<() => void> = [];
  const channel = new Channel();
  const port = channel.port1 as unknown as HeldPort;
  channel.port1.onmessage = () => {
    const step = queue.shift();
    if (queue.length === 0) port.unref?.();
    step?.();
  };
  port.unref?.();
  return (step) => {
    queue.push(step);
    if (queue.length === 1) port.ref?.();
    channel.port2.postMessage(null);
  };
}
