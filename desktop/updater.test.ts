/*
 * Drives the updater from manifest request to installer start against a loopback HTTPS server.
 * Tests publish a signed manifest and an installer under fresh paths, let the updater fetch them,
 * and then read the dialogs shown, the paths requested, the files left and the quits recorded. One
 * server, certificate and key pair are shared, so request counts are compared with a count taken
 * earlier in the same test. The first half builds an Updater with scripted dialogs; the later half
 * goes through run on an in-memory platform with folders on disk.
 */
import { createPublicKey } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { integrityFailed, downloadTooLarge } from './downloadVerified.ts';
import { InstanceLock } from './platform/instanceLock.ts';
import { MemoryPlatform } from './platform/memoryPlatform.ts';
import { startDetached } from './platform/startDetached.ts';
import type { MessageBoxOptions } from './platform/types.ts';
import { readReleaseConfig, type ReleaseConfig } from './releaseConfig.ts';
import { badSignature, invalidVersion } from './releaseManifest.ts';
import { loopbackCertificate, bytesRoute, jsonRoute, sha256, signingKeys, signManifest, startReleaseServer, type ReleaseServer, type TlsIdentity } from './testReleaseServer.ts';
import { insecureAddress, isSecureUpdateAddress, serverUnreachable, untrustedServer, updateFetcher, type UpdateFetch } from './updateRequest.ts';
import { closeAndInstallQuestion, installerShell, notInstaller, run, Updater, type CanInstall, type UpdaterShell } from './updater.ts';

/**
 * The private half signs what publish serves, and the public half goes into the configurations. A
 * manifest signed by a different pair must therefore fail verification.
 */
const keys = signingKeys();
let tls: TlsIdentity;
let server: ReleaseServer;
let fetchUpdate: UpdateFetch;

// The certificate comes first because both sides need it: the server presents it, and the fetcher
// trusts it as its ca. The server's port is unknown until this has run, so publish cannot be
// called while the tests are still being declared.
beforeAll(async () => {
  tls = await loopbackCertificate();
  server = await startReleaseServer(tls);
  fetchUpdate = updateFetcher({ ca: tls.cert });
});
// Closing also drops open connections, so the responses that tests leave unfinished on purpose do
// not hold up the end of the run.
afterAll(() => server.close());

/** A harmless installer: it records its arguments and working folder beside itself. */
const installer = Buffer.from(
  `#!${process.execPath}\nrequire('node:fs').writeFileSync(process.argv[1] + '.ran', JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }));\n`,
);

/**
 * Besides keeping paths apart, the counter lets a test name the installer it has just published:
 * right after publish, setup-${routeCount}.exe is that installer's path. Another publish in
 * between would make it point elsewhere.
 */
let routeCount = 0;

/** Publishes a signed manifest (and its installer) under fresh paths; returns the manifest address. */
function publish(fields: Record<string, unknown> = {}, options: { bytes?: Uint8Array; served?: Uint8Array; key?: typeof keys.privateKey } = {}): string {
  const id = ++routeCount;
  // The manifest describes bytes, while the installer route sends served when it is given. Passing
  // just served gives a validly signed manifest whose download does not match it.
  const bytes = options.bytes ?? installer;
  // The overrides are spread last and signed with the rest, so a wrong sha256 or another url still
  // carries a valid signature and the test gets past the signature check to the failure it is
  // about.
  const manifest = signManifest(options.key ?? keys.privateKey, {
    version: '0.6.0',
    url: `${server.origin}/setup-${id}.exe`,
    sha256: sha256(bytes),
    size: bytes.length,
    notes: 'Faster saving and a new chart gallery.',
    ...fields,
  });
  server.route(`/manifest-${id}.json`, jsonRoute(manifest));
  server.route(`/setup-${id}.exe`, bytesRoute(options.served ?? bytes));
  return `${server.origin}/manifest-${id}.json`;
}

/** Dialogs that answer by message text with a button label, and otherwise as a dismissal. */
function recorder(answers: Record<string, string> = {}) {
  // Boxes are stored before the answer is worked out, so a question that is dismissed is recorded
  // too.
  const boxes: MessageBoxOptions[] = [];
  const dialogs = {
    async showMessageBox(_owner: unknown, box: MessageBoxOptions) {
      boxes.push(box);
      // The label is turned into its button index: 'Install update' among ['Install update',
      // 'Later'] gives 0. A message without an answer, or a label the box does not have, gives -1
      // and falls back to cancelId, here 1 for Later.
      const index = answers[box.message] === undefined ? -1 : (box.buttons ?? []).indexOf(answers[box.message]!);
      return { response: index >= 0 ? index : (box.cancelId ?? 0) };
    },
  };
  return { boxes, dialogs };
}

/**
 * The keys must equal the message texts exactly. The first one contains 0.6.0, the version publish
 * uses by default, so a release with another version would be dismissed.
 */
const accept = { 'Install Keldesk 0.6.0?': 'Install update', [closeAndInstallQuestion]: 'Close and install' };

/**
 * Builds an updater in its own temporary folder, running as version 0.5.2 unless told otherwise,
 * so the default release 0.6.0 is newer. Without answers the first question is dismissed and
 * nothing is downloaded.
 */
async function scene(configuration: ReleaseConfig, options: { answers?: Record<string, string>; version?: string; canInstall?: CanInstall; shell?: UpdaterShell; fetch?: UpdateFetch } = {}) {
  const tempFolder = await mkdtemp(join(tmpdir(), 'keldesk-updates-'));
  const { boxes, dialogs } = recorder(options.answers);
  const quits: number[] = [];
  const log: string[] = [];
  // The default shell starts a real process, so a test that accepts both questions really runs the
  // installer script. Tests that must not start one pass their own shell.
  const shell = options.shell ?? installerShell({ startDetached }, tempFolder);
  // Quitting is recorded as an entry in quits; a real exit would end the test run.
  const updater = new Updater(
    { version: options.version ?? '0.5.2', tempFolder, quit: () => void quits.push(1) },
    dialogs,
    shell,
    configuration,
    options.canInstall,
    options.fetch ?? fetchUpdate,
    (line) => log.push(line),
  );
  return { updater, boxes, quits, log, tempFolder, files: () => readdir(tempFolder) };
}

describe('Updater.check', () => {
  it('offers a newer signed release, downloads and verifies it, starts the installer and quits', async () => {
    const url = publish();
    const fetched: Array<[string, number]> = [];
    // The comma expression notes the address and the time-out, then hands both on unchanged, so
    // the real transfer still takes place.
    const recording: UpdateFetch = (address, options) => (fetched.push([address, options.timeoutMs]), fetchUpdate(address, options));
    const { updater, boxes, quits, tempFolder } = await scene({ url, publicKey: keys.publicKey }, { answers: accept, fetch: recording });
    await updater.check(null, false);
    // The manifest may take 20 seconds, the installer half an hour.
    expect(fetched).toEqual([
      [url, 20_000],
      [`${server.origin}/setup-${routeCount}.exe`, 1_800_000],
    ]);
    expect(boxes).toEqual([
      { type: 'question', message: 'Install Keldesk 0.6.0?', detail: 'Faster saving and a new chart gallery.', buttons: ['Install update', 'Later'], defaultId: 1, cancelId: 1 },
      {
        type: 'question',
        message: 'Close Keldesk and install the update?',
        detail: 'The installer updates all five programs. Saved files and downloaded email are kept.',
        buttons: ['Close and install', 'Later'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // The saved name comes from the version in the manifest and not from the address, which ends
    // in setup-<id>.exe.
    const target = join(tempFolder, 'Keldesk-Setup-0.6.0.exe');
    expect(await readFile(target)).toEqual(installer);
    // The installer runs detached, so check may resolve before the script has written its record.
    // Reading a file that is absent or half written throws, and waitFor tries again until the JSON
    // parses.
    const ran = await vi.waitFor(async () => JSON.parse(await readFile(`${target}.ran`, 'utf8')) as { args: string[]; cwd: string });
    expect(ran).toEqual({ args: [], cwd: tempFolder });
    expect(quits).toEqual([1]);
  });

  it('asks with the default text when the release has no notes, and follows redirects to another server', async () => {
    const other = await startReleaseServer(tls);
    try {
      // JSON.stringify leaves out a field that is undefined, so the served manifest has no notes
      // at all.
      const url = publish({ notes: undefined });
      const moved = (to: string) => (_request: unknown, response: import('node:http').ServerResponse) => response.writeHead(302, { location: to }).end();
      other.route('/latest', moved(url));
      const { updater, boxes } = await scene({ url: `${other.origin}/latest`, publicKey: keys.publicKey });
      await updater.check(null, true);
      expect(boxes).toMatchObject([{ message: 'Install Keldesk 0.6.0?', detail: 'An update is available for the suite.' }]);
      // The second server saw one request; the manifest itself came from the address in the
      // location header.
      expect(other.requests).toEqual(['/latest']);
    } finally {
      await other.close();
    }
  });

  // 0.4.99 is older than 0.5.2 because the middle numbers, 4 and 5, decide before the last ones
  // are looked at.
  it.each([
    ['equals', '0.5.2'],
    ['is older than', '0.4.99'],
  ])('says nothing but "Keldesk is up to date." when the release %s the running version', async (_name, version) => {
    const { updater, boxes } = await scene({ url: publish({ version }), publicKey: keys.publicKey });
    await updater.check(null, false);
    expect(boxes).toEqual([]);
    // The same updater is asked again, which also shows that a finished check does not block the
    // next one.
    await updater.check(null, true);
    expect(boxes).toEqual([{ type: 'info', message: 'Keldesk is up to date.', buttons: ['OK'] }]);
  });

  // One byte longer than the installer. Served in its place it exceeds the signed size; used just
  // for its hash it leaves the size right and the SHA-256 wrong, so the two checks are tested
  // apart.
  const big = Buffer.concat([installer, Buffer.from('!')]);
  /** A release whose installer sends its first bytes and then nothing more. */
  const stalledDownload = () => {
    const url = publish();
    // Setting the route again replaces the one publish made. Ten bytes are written and the
    // response is not ended, so the transfer stays open until the time-out destroys it.
    server.route(`/setup-${routeCount}.exe`, (_request, response) => void response.writeHead(200).write(installer.subarray(0, 10)));
    return url;
  };
  // The addresses are functions because this table is built while tests are being declared, before
  // the server has started. The redirect to plain HTTP is refused before a request is sent, so
  // that host is not contacted. The optional last entry overrides the scene's options.
  const failures: Array<[string, () => string, string | RegExp, { version?: string; fetch?: UpdateFetch }?]> = [
    ['a manifest signed with another key', () => publish({}, { key: signingKeys().privateKey }), badSignature],
    ['a server error', () => `${server.origin}/no-such-manifest`, 'Update server returned 404'],
    ['a manifest that is no JSON', () => (server.route('/garbage', bytesRoute(Buffer.from('<html>'))), `${server.origin}/garbage`), /JSON/],
    ['a download over the signed size', () => publish({}, { served: big }), downloadTooLarge],
    ['a download with another SHA-256', () => publish({ sha256: sha256(big) }), integrityFailed],
    ['an installer that is not there', () => publish({ url: `${server.origin}/gone.exe` }), 'Update download failed'],
    ['an installer that redirects to plain HTTP', () => (server.route('/to-http', (_q, r) => r.writeHead(301, { location: 'http://releases.example/setup.exe' }).end()), publish({ url: `${server.origin}/to-http` })), insecureAddress],
    ['a running version that is no release version', () => publish(), invalidVersion, { version: '0.5' }],
    ['a download that stalls half way', stalledDownload, 'Update request timed out after 300 ms', { fetch: (address) => fetchUpdate(address, { timeoutMs: 300 }) }],
  ];
  it.each(failures)('reports %s in a manual check, leaves no download and says nothing in an automatic one', async (_name, address, message, options) => {
    // The address is made once, so the manual and the automatic check below meet the same release.
    // Both questions are accepted, which lets the download cases reach the download.
    const { updater, boxes, files, log, quits } = await scene({ url: address(), publicKey: keys.publicKey }, { answers: accept, ...options });
    await updater.check(null, true);
    // The last box is taken because failures during the download come after the install question.
    const failure = boxes.at(-1)!;
    expect(failure).toMatchObject({ type: 'error', message: 'Unable to check for updates', buttons: ['OK'] });
    // A string has to occur somewhere in the detail, while a regular expression has to match it.
    expect(failure.detail).toMatch(message);
    expect(await files()).toEqual([]);

    // The array is emptied in place because the recorder goes on pushing into this same object.
    boxes.length = 0;
    await updater.check(null, false);
    // An automatic check may still ask whether to install, so just the error boxes are ruled out;
    // the failure goes to the log instead.
    expect(boxes.filter((box) => box.type === 'error')).toEqual([]);
    expect(log.at(-1)).toMatch(/^Updater: /);
    expect(quits).toEqual([]);
  });

  it('downloads nothing on Later and keeps the installer, unstarted, when installing is put off', async () => {
    const url = publish();
    const later = await scene({ url, publicKey: keys.publicKey });
    const asked = server.requests.length;
    await later.updater.check(null, true);
    expect(later.boxes.map((box) => box.message)).toEqual(['Install Keldesk 0.6.0?']);
    // One manifest request and no installer request. The path is cut out of the address because
    // the server records paths without an origin.
    expect(server.requests.slice(asked)).toEqual([new URL(url).pathname]);

    const started: string[] = [];
    // Just the first question has an answer, so the second falls back to Later after the download
    // has been verified. The shell records paths, which would reveal a start.
    const putOff = await scene({ url, publicKey: keys.publicKey }, { answers: { 'Install Keldesk 0.6.0?': 'Install update' }, shell: { openPath: async (path) => (started.push(path), '') } });
    await putOff.updater.check(null, true);
    expect(putOff.boxes.map((box) => box.message)).toEqual(['Install Keldesk 0.6.0?', closeAndInstallQuestion]);
    expect(await putOff.files()).toEqual(['Keldesk-Setup-0.6.0.exe']);
    expect(started).toEqual([]);
  });

  it('warns instead of installing while installing may not start, and reports a start failure', async () => {
    const url = publish();
    // This is an automatic check, yet the warning is shown: unlike an error, it follows a question
    // the user has answered.
    const blocked = await scene({ url, publicKey: keys.publicKey }, { answers: accept, canInstall: async () => false });
    await blocked.updater.check(null, false);
    expect(blocked.boxes.at(-1)).toEqual({
      type: 'warning',
      message: 'Save your open documents first.',
      detail: 'At least one Keldesk window has unsaved changes. Save them, then check for updates again.',
      buttons: ['OK'],
    });
    expect(blocked.quits).toEqual([]);

    // openPath reports a failure as returned text and does not throw. That text becomes the detail
    // of the error box, and the program keeps running.
    const refused = await scene({ url, publicKey: keys.publicKey }, { answers: accept, shell: { openPath: async () => 'The installer is blocked by policy.' } });
    await refused.updater.check(null, true);
    expect(refused.boxes.at(-1)).toMatchObject({ type: 'error', message: 'Unable to check for updates', detail: 'The installer is blocked by policy.' });
    expect(refused.quits).toEqual([]);
  });

  it('says a build without a release address or key is not published, for a manual check only', async () => {
    // The two configurations lack one field each, so either gap alone must be enough to count as
    // unpublished. In the second the address works, and still no request may be made.
    for (const configuration of [{ publicKey: keys.publicKey }, { url: publish() }]) {
      const { updater, boxes } = await scene(configuration);
      const asked = server.requests.length;
      await updater.check(null, false);
      expect(boxes).toEqual([]);
      await updater.check(null, true);
      expect(boxes).toEqual([
        {
          type: 'info',
          message: 'Updates are not published for this development build yet.',
          detail: 'Every Keldesk app is ready to check signed releases once release hosting is configured.',
          buttons: ['OK'],
        },
      ]);
      expect(server.requests.length).toBe(asked);
    }
  });

  it('runs one check at a time and times out a server that does not answer', async () => {
    const url = publish();
    const { updater, boxes } = await scene({ url, publicKey: keys.publicKey });
    const asked = server.requests.length;
    // Both calls start before either has finished. One request and one box show that the second
    // call did not run a check of its own.
    await Promise.all([updater.check(null, true), updater.check(null, true)]);
    expect(server.requests.length).toBe(asked + 1);
    expect(boxes).toHaveLength(1);

    // The handler returns without answering, so the connection stays open and silent. The fetcher
    // below replaces the updater's 20 seconds with 100 ms to keep the test short.
    server.route('/silent', () => undefined);
    const impatient: UpdateFetch = (address) => fetchUpdate(address, { timeoutMs: 100 });
    const slow = await scene({ url: `${server.origin}/silent`, publicKey: keys.publicKey }, { fetch: impatient });
    await slow.updater.check(null, true);
    expect(slow.boxes).toMatchObject([{ type: 'error', detail: 'Update request timed out after 100 ms' }]);
  });

  it('says the server cannot be reached, or cannot prove itself, instead of the system error code', async () => {
    // Finds a port where nothing listens: the system picks a free one, it is noted, and the server
    // is closed again. The port has to be read before closing, since address() gives null
    // afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Plain HTTP passes the address rule here because the host is loopback, so the failure comes
    // from the refused connection and not from insecureAddress.
    const offline = await scene({ url: `http://127.0.0.1:${port}/manifest.json`, publicKey: keys.publicKey });
    await offline.updater.check(null, true);
    expect(offline.boxes).toMatchObject([{ type: 'error', message: 'Unable to check for updates', detail: serverUnreachable }]);

    // The test server's own certificate is not one the built-in authorities vouch for.
    const untrusting = await scene({ url: publish(), publicKey: keys.publicKey }, { fetch: updateFetcher() });
    await untrusting.updater.check(null, true);
    expect(untrusting.boxes).toMatchObject([{ type: 'error', detail: untrustedServer }]);
  });
});

describe('isSecureUpdateAddress', () => {
  // 127.0.0.1.example.com begins like a loopback address but is an ordinary host name, so the
  // pattern has to match the whole name. A bare manifest.json does not parse without a base
  // address and counts as insecure.
  it.each([
    ['https://updates.keldesk.app/stable/manifest.json', true],
    ['http://127.0.0.1:8080/manifest.json', true],
    ['http://localhost/manifest.json', true],
    ['http://[::1]:9/manifest.json', true],
    ['http://updates.keldesk.app/manifest.json', false],
    ['http://127.0.0.1.example.com/manifest.json', false],
    ['ftp://127.0.0.1/manifest.json', false],
    ['file:///etc/passwd', false],
    ['manifest.json', false],
  ])('%s is %s', (address, expected) => {
    expect(isSecureUpdateAddress(address)).toBe(expected);
  });
});

describe('installerShell', () => {
  it('starts nothing but an installer file in the download folder', async () => {
    const tempFolder = await mkdtemp(join(tmpdir(), 'keldesk-updates-'));
    const started: string[] = [];
    const shell = installerShell({ startDetached: async (command) => void started.push(command) }, tempFolder, 'linux');
    await writeFile(join(tempFolder, 'notes.txt'), 'x');
    // A folder and a symbolic link with proper installer names: a check of name and location alone
    // would accept both.
    await mkdir(join(tempFolder, 'Keldesk-Setup-1.0.0.exe'));
    await symlink('/bin/sh', join(tempFolder, 'Keldesk-Setup-2.0.0.exe'));
    for (const path of ['/bin/sh', join(tempFolder, 'notes.txt'), join(tempFolder, 'Keldesk-Setup-1.0.0.exe'), join(tempFolder, 'Keldesk-Setup-2.0.0.exe')]) {
      expect(await shell.openPath(path)).toBe(notInstaller);
    }
    // A well-named path with nothing behind it gives the system's own error as text, which tells
    // it apart from a refused file.
    expect(await shell.openPath(join(tempFolder, 'Keldesk-Setup-3.0.0.exe'))).toMatch(/ENOENT/);
    expect(started).toEqual([]);
  });
});

/** The in-memory platform with the real single-instance lock, so that two updaters meet. */
class LockingPlatform extends MemoryPlatform {
  private lock: InstanceLock | null = null;
  override async requestSingleInstanceLock(argv: string[] = []): Promise<boolean> {
    // The lock belongs to the profile folder as it stands at this call, so two platforms compete
    // once they use the same one. No lock means that another holder has it.
    this.lock = await InstanceLock.acquire(this.getProfileFolder(), { argv, workingDirectory: process.cwd() });
    return this.lock !== null;
  }
  override async exit(): Promise<void> {
    // Releasing before the exit lets a later updater take the same profile. Clearing the field
    // keeps a second exit from releasing twice, and a platform that got no lock skips the release.
    await this.lock?.release();
    this.lock = null;
    await super.exit();
  }
}

/**
 * Prepares the folders for one run of the updater program. Leaving settings out writes no settings
 * file; a config of null writes no release configuration, while leaving it out publishes a fresh
 * release. Passing the appData of an earlier call makes the two share a profile.
 */
async function updaterProcess(options: { settings?: unknown; config?: ReleaseConfig | null; appData?: string } = {}) {
  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-updater-'));
  const appData = options.appData ?? join(scratch, 'appdata');
  const dataRoot = join(scratch, 'data');
  const appFolder = join(scratch, 'app');
  const tempFolder = join(scratch, 'temp');
  await Promise.all([mkdir(dataRoot), mkdir(appFolder), mkdir(tempFolder)]);
  if (options.settings !== undefined) await writeFile(join(dataRoot, 'settings.json'), JSON.stringify(options.settings));
  if (options.config !== null) await writeFile(join(appFolder, 'release-config.json'), JSON.stringify(options.config ?? { url: publish(), publicKey: keys.publicKey }));
  const platform = new LockingPlatform({ appDataFolder: appData });
  // Started processes are recorded in startedProcesses, so the installer is not really run here.
  platform.driver.interceptProcesses(true);
  const start = (argv: string[], processes: () => Promise<string[]> = async () => ['systemd', 'node']) =>
    run({ argv, env: { DESKLOOM_DATA_DIR: dataRoot }, appFolder, version: '0.5.2', platform, tempFolder, processes, fetch: fetchUpdate, log: () => undefined });
  // A dialog that is not a message box appears by its type, so an unexpected one still breaks the
  // comparison.
  const messages = () => platform.driver.dialogs.map((dialog) => (dialog.type === 'message' ? dialog.options.message : dialog.type));
  return { platform, start, messages, appData, tempFolder };
}

describe('run', () => {
  it('takes its own name and profile, and skips an automatic check only when autoUpdates is false', async () => {
    const off = await updaterProcess({ settings: { autoUpdates: false } });
    const asked = server.requests.length;
    // --startup marks the check as automatic; without it the same command line is a manual check,
    // and autoUpdates is not consulted, as the last case below shows.
    await off.start(['--update-helper', '--startup']);
    expect(server.requests.length).toBe(asked);
    expect(off.messages()).toEqual([]);
    expect(off.platform.exited).toBe(true);
    expect(off.platform.getProgramName()).toBe('Keldesk Updates');
    expect(off.platform.getProfileFolder()).toBe(join(off.appData, 'deskloom', 'processes', 'update-helper'));

    // The settings file exists but does not mention autoUpdates, which counts as switched on.
    const unset = await updaterProcess({ settings: { theme: 'light' } });
    await unset.start(['--update-helper', '--startup']);
    expect(server.requests.length).toBe(asked + 1);
    expect(unset.messages()).toEqual(['Install Keldesk 0.6.0?']);

    const manual = await updaterProcess({ settings: { autoUpdates: false } });
    await manual.start(['--update-helper']);
    expect(manual.messages()).toEqual(['Install Keldesk 0.6.0?']);
  });

  it('reports a missing release configuration for a manual check only', async () => {
    const automatic = await updaterProcess({ config: null });
    await automatic.start(['--update-helper', '--startup']);
    expect(automatic.messages()).toEqual([]);
    expect(automatic.platform.exited).toBe(true);

    const manual = await updaterProcess({ config: null });
    await manual.start(['--update-helper']);
    const [box] = manual.platform.driver.dialogs;
    // The updater has no window of its own, so the box has no owner.
    expect(box).toMatchObject({ type: 'message', window: null, options: { type: 'error', message: 'Unable to check for updates' } });
    expect(box?.type === 'message' && box.options.detail).toMatch(/ENOENT.*release-config\.json/);
  });

  it('quits at once when started while another updater shows a question', async () => {
    const first = await updaterProcess();
    // Sharing the first one's appData gives both the same profile folder and therefore the same
    // lock.
    const second = await updaterProcess({ appData: first.appData });
    // The starting value differs from the expected empty list, so the test fails if the dialog
    // callback does not run.
    let secondMessages: string[] = ['not run'];
    // The callback runs while the first updater waits for its answer and still holds the lock,
    // which is the moment the second one must meet. Response 1 then picks Later and lets the first
    // finish.
    first.platform.driver.answerDialogs(async () => {
      const asked = server.requests.length;
      await second.start(['--update-helper']);
      secondMessages = second.messages();
      expect(server.requests.length).toBe(asked);
      expect(second.platform.exited).toBe(true);
      return { response: 1 };
    });
    await first.start(['--update-helper']);
    expect(first.messages()).toEqual(['Install Keldesk 0.6.0?']);
    expect(secondMessages).toEqual([]);
  });

  it('names a running native host after the download and before the install question', async () => {
    const later = await updaterProcess();
    // Accepts the install question with 0 and answers 1 to the request to close programs, which
    // puts the installation off.
    later.platform.driver.answerDialogs((request) => ({ response: request.type === 'message' && request.options.message.startsWith('Install') ? 0 : 1 }));
    await later.start(['--update-helper', '--startup'], async () => ['systemd', 'Kelwrite', 'node']);
    expect(later.messages()).toEqual(['Install Keldesk 0.6.0?', 'Close the open Keldesk programs first.']);
    // The name is shown in lower case, and systemd and node, which do not belong to the suite, are
    // left out.
    expect(later.platform.driver.dialogs[1]).toMatchObject({ options: { detail: 'kelwrite\nSave your work and close these programs, then choose Try again.' } });
    expect(await readdir(later.tempFolder)).toEqual(['Keldesk-Setup-0.6.0.exe']);
    expect(later.platform.driver.startedProcesses).toEqual([]);

    const closed = await updaterProcess();
    // Each look at the running processes takes the next list: Kelwrite at first, then twice
    // nothing. A further look would get kelpage.
    const lists = [['Kelwrite'], [], []];
    // Button 0 stands for going ahead in all three boxes: install, try again, close and install.
    closed.platform.driver.answerDialogs(() => ({ response: 0 }));
    await closed.start(['--update-helper'], async () => lists.shift() ?? ['kelpage']);
    expect(closed.messages()).toEqual(['Install Keldesk 0.6.0?', 'Close the open Keldesk programs first.', closeAndInstallQuestion]);
    const target = join(closed.tempFolder, 'Keldesk-Setup-0.6.0.exe');
    expect(closed.platform.driver.startedProcesses).toEqual([{ command: target, args: [], cwd: closed.tempFolder }]);
    expect(closed.platform.exited).toBe(true);
  });
});

describe('the shipped release configuration', () => {
  it('names an HTTPS manifest address and an Ed25519 public key', async () => {
    // Reads the configuration from the folder above this one, so the test fails if the values that
    // go out with the program are unusable.
    const { url, publicKey } = await readReleaseConfig(fileURLToPath(new URL('..', import.meta.url)));
    expect(url).toMatch(/^https:\/\//);
    // The length of an Ed25519 public key as PEM text: a 26-character header, 60 of base64 for 44
    // bytes and a 24-character footer make 110, and three line ends bring it to 113. A lost final
    // line end would show here.
    expect(publicKey).toHaveLength(113);
    expect(createPublicKey(publicKey!).asymmetricKeyType).toBe('ed25519');
  });
});
