// A desktop host with its mail part on the in-memory platform, for unit tests: the mail service
// talks to the loopback Gmail stand-in and runs on a fake clock, so the task tick and the
// background poller move only when a test advances time.
import { FakeClock } from './mail/testing/fakeClock.ts';
import { GmailTestServer } from './mail/testing/gmailTestServer.ts';
import { archiveSample } from './mail/testing/mailFixture.ts';
import type { SampleOptions } from './mail/testing/sampleMail.ts';
import { seedAccount } from './mail/testing/seedAccount.ts';
import { MailHost } from './mailHost.ts';
import type { PlatformWindow } from './platform/types.ts';
import { startTestHost, type TestHost, type TestHostOptions } from './testHost.ts';

export const account = 'ann@example.com';

export interface TestMailHost extends TestHost {
  mail: MailHost;
  server: GmailTestServer;
  clock: FakeClock;
  /** Gives the account saved tokens that the server accepts. */
  seed(email?: string): Promise<void>;
  /** Puts a message on the server and into the archive, as a sync would; its archive id. */
  archived(n: number, labels?: string[], options?: SampleOptions): Promise<string>;
  /** The actions a window received, in order. */
  actions(window?: PlatformWindow): Array<{ action: string; payload?: unknown }>;
  close(): Promise<void>;
}

export async function startMailHost(options: TestHostOptions = {}): Promise<TestMailHost> {
  const server = await new GmailTestServer().start();
  const clock = new FakeClock();
  let mail: MailHost | undefined;
  const test = await startTestHost({
    argv: ['--app=mail'],
    ...options,
    settings: { ...server.settings, ...options.settings },
    mail: (host) => (mail = new MailHost(host, { clock })),
  });
  const started = mail!;
  return {
    ...test,
    mail: started,
    server,
    clock,
    seed: (email = account) => seedAccount(started.auth, email, clock.now()),
    archived: (n, labels = ['INBOX', 'UNREAD'], sample = {}) => archiveSample(started.store, server, account, n, labels, sample),
    actions: (window = test.window) =>
      test.platform.driver.sent(window, 'action').map((entry) => entry.message as { action: string; payload?: unknown }),
    async close() {
      started.dispose();
      await server.close();
    },
  };
}
