import { describe, expect, it, vi } from 'vitest';
import { MailBackground, type MailBackgroundOptions } from './mailBackground.ts';
import { FakeClock } from './testing/fakeClock.ts';

const idle = 'Running in background · checks every 5 minutes';

function poller(options: Partial<MailBackgroundOptions> = {}) {
  const clock = new FakeClock();
  const statuses: string[] = [];
  const synced: string[] = [];
  let busy = false;
  const background = new MailBackground({
    accounts: async () => [],
    sync: async (account) => void synced.push(account),
    busy: () => busy,
    status: (text) => statuses.push(text),
    clock,
    ...options,
  });
  return { clock, statuses, synced, background, setBusy: (value: boolean) => (busy = value) };
}

describe('background sync', () => {
  it('first polls 1500 ms after start, then every interval', async () => {
    const accounts = vi.fn(async () => [] as string[]);
    const { clock, statuses, background } = poller({ accounts });
    background.start();
    clock.advance(1499);
    expect(accounts).not.toHaveBeenCalled();
    clock.advance(1);
    expect(accounts).toHaveBeenCalledTimes(1);
    await background.run();
    expect(statuses).toEqual([idle]);
    clock.advance(300_000 - 1500);
    expect(accounts).toHaveBeenCalledTimes(2);
    await background.run();
    clock.advance(300_000);
    expect(accounts).toHaveBeenCalledTimes(3);
    await background.stop();
  });

  it('reports each account, goes on after a failure and then leaves the failure shown', async () => {
    const { statuses, synced, background } = poller({
      accounts: async () => ['ann@example.com', 'bob@example.com'],
      sync: async (account) => {
        synced.push(account);
        if (account === 'ann@example.com') throw new Error('Gmail 500: down');
      },
    });
    await background.run();
    expect(synced).toEqual(['ann@example.com', 'bob@example.com']);
    expect(statuses).toEqual(['Syncing ann@example.com', 'Sync needs attention: Gmail 500: down', 'Syncing bob@example.com']);
  });

  it('reports an account list that cannot be read', async () => {
    const { statuses, background } = poller({
      accounts: async () => Promise.reject(new Error('Unable to unlock saved accounts on this computer.')),
    });
    await background.run();
    expect(statuses).toEqual(['Sync needs attention: Unable to unlock saved accounts on this computer.']);
  });

  it('does nothing while another mail operation runs, and stops the loop when one starts', async () => {
    const { statuses, synced, background, setBusy } = poller({ accounts: async () => ['a@example.com', 'b@example.com'] });
    setBusy(true);
    await background.run();
    expect(statuses).toEqual([]);
    setBusy(false);
    const busyAfterFirst = poller({
      accounts: async () => ['a@example.com', 'b@example.com'],
      sync: async () => busyAfterFirst.setBusy(true),
    });
    await busyAfterFirst.background.run();
    expect(busyAfterFirst.statuses).toEqual(['Syncing a@example.com', idle]);
    expect(synced).toEqual([]);
  });

  it('joins a running poll instead of starting another', async () => {
    let finish!: () => void;
    const sync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { background, clock } = poller({ accounts: async () => ['a@example.com'], sync });
    background.start();
    const first = background.run();
    expect(background.run()).toBe(first);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    clock.advance(1500);
    expect(background.run()).toBe(first);
    finish();
    await first;
    expect(sync).toHaveBeenCalledTimes(1);
    expect(background.running).toBeNull();
  });

  it('after stop, waits for the running poll and starts no other from the timers or "Sync now"', async () => {
    let finish!: () => void;
    const sync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { background, clock } = poller({ accounts: async () => ['a@example.com'], sync });
    background.start();
    clock.advance(1500);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    let stopped = false;
    const stop = background.stop().then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false);
    finish();
    await stop;
    expect(clock.pendingTimers()).toEqual([]);
    await background.run();
    clock.advance(600_000);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
