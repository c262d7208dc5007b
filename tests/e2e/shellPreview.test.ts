// The shell page in the browser preview (no desktop host): program profiles from the address, the
// spreadsheet ribbon and its host commands, the dialog frame, and the notice of a kind whose
// engine is not in the build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import { readPdfTexts } from '../fixtures/pdfText.ts';
import { startTestPlatform, type TestPlatform } from './support/platform.ts';

/**
 * Folder for the screenshots that some tests take along the way.
 */
const output = fileURLToPath(new URL('./output/', import.meta.url));
let test: TestPlatform;
/**
 * One page serves the whole suite and is not reset between tests. A test without its own `goto`
 * starts from what the previous one left, so the order of the tests matters and a single test may
 * not pass alone.
 */
let page: Page;

/** Keeps the preview's downloads in the page (the test browser saves no files). */
async function captureDownloads(): Promise<void> {
  // The replacement lives in the page's own globals, so a navigation drops it. A test that saves
  // after a `goto` must call this again, and must do so before the save starts.
  await page.evaluate(() => {
    const kept: Array<{ name: string; data: Promise<string> }> = [];
    (window as unknown as { keptDownloads: typeof kept }).keptDownloads = kept;
    // Replaces the click of every anchor in the page, so a scripted click on a link no longer
    // follows it until the next navigation.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The fetch starts inside the click itself, so the data is requested before the caller goes
      // on and could release a blob address.
      const data = fetch(this.href)
        .then((response) => response.blob())
        .then((blob) => new Promise<string>((resolve) => {
          const reader = new FileReader();
          // A data URL carries its base64 text after the comma. The fallback gives an empty string
          // when there is no comma.
          reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
          reader.readAsDataURL(blob);
        }));
      // The entry goes in at once with a pending promise, so the list keeps the order of the
      // clicks whatever the order in which the reads finish.
      kept.push({ name: this.download, data });
    };
  });
}

async function downloads(): Promise<Array<{ name: string; bytes: Uint8Array }>> {
  // Promises cannot cross from the page to the test, so they are awaited in the page and the bytes
  // travel as base64 text.
  const kept = await page.evaluate(async () =>
    Promise.all((window as unknown as { keptDownloads: Array<{ name: string; data: Promise<string> }> }).keptDownloads.map(async ({ name, data }) => ({ name, data: await data }))),
  );
  return kept.map(({ name, data }) => ({ name, bytes: new Uint8Array(Buffer.from(data, 'base64')) }));
}

/**
 * Navigates afresh, which drops any open document and the download capture, then waits for
 * whichever first screen the kind shows: a start page, a notice or the mail workspace.
 */
async function openShell(kind: string): Promise<void> {
  await page.goto(`https://app.deskloom.invalid/tests/e2e/pages/shell/index.html?app=${kind}`);
  await page.locator('.start, .editor-notice, .mail-workspace').first().waitFor();
}

beforeAll(async () => {
  test = await startTestPlatform();
  const window = test.platform.createWindow({ width: 1280, height: 820, show: false });
  await window.loadURL('deskloom://app/tests/e2e/pages/shell/index.html?app=cell');
  // The window exposes its page as a promise, so it is awaited once here and shared by the tests.
  page = await (window as ChromiumWindow).page;
  await page.locator('.start').waitFor();
});

afterAll(async () => {
  // Optional because `test` stays undefined when the platform failed to start.
  await test?.dispose();
});

describe('the shell page in the browser preview', () => {
  it('takes its program from the address and says where it runs', async () => {
    expect(await page.title()).toBe('Kelgrid');
    expect(await page.locator('.app').getAttribute('style')).toContain('--app-color: #69d5a4');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Bring your numbers into focus.');
    expect(await page.locator('.status-place').textContent()).toBe('Browser preview · Keldesk');
    expect(await page.locator('.sample-grid i').count()).toBe(20);
    // The budget sample's cells line up in even columns.
    const widths = await page.locator('.sample-grid i').evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)));
    // Widths are rounded to whole pixels first, so fractions from the layout do not count as
    // different columns. A set of size 1 means that all the cells share one width.
    expect(new Set(widths).size).toBe(1);
    expect(await page.locator('.version').textContent()).toBe('v0.3.0');
  });

  it('hosts the spreadsheet editor with its ribbon, formula row and default author', async () => {
    // The workbook created here stays open through the tests that follow, up to the next
    // navigation.
    await page.getByRole('button', { name: /Monthly budget/ }).click();
    await page.getByTestId('test-editor-text').waitFor();
    expect(await page.getByTestId('test-editor-text').inputValue()).toBe('');
    expect(await page.locator('.file-state').textContent()).toBe('New workbook');
    expect(await page.locator('.test-editor').getAttribute('data-author')).toBe('Keldesk user');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Home', 'Format', 'Formulas', 'Data', 'Page Layout', 'View']);
    await expect(page.getByTestId('formula-bar').isVisible()).resolves.toBe(true);
    // The whole class string is compared, so an extra class on the command fails the test as well.
    expect(await page.locator('.loom-command[data-command="merge"]').getAttribute('class')).toBe('loom-command featured');
    expect(await page.locator('.loom-command[data-command="fontFamily"]').getAttribute('class')).toBe('loom-command wide');
    // Every command, captioned ones included, stays inside its group's rows instead of running over the caption below.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('.loom-command')].filter((cell) => {
        const own = cell.getBoundingClientRect();
        const grid = cell.closest('.loom-command-grid')!.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout positions. A cell counts as
        // overflowing when it passes either the top or the bottom edge of its grid.
        return own.top < grid.top - 0.5 || own.bottom > grid.bottom + 0.5;
      }).map((cell) => cell.getAttribute('data-command')),
    );
    // Comparing names rather than a count lets a failure show which commands stick out.
    expect(overflowing).toEqual([]);
  });

  it('runs the Edit menu on the document the user was in, and closes it with Escape', async () => {
    // Puts the focus in the document first, as the check after the menu opens expects to find it
    // still there.
    await page.getByTestId('test-editor-text').click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await page.getByRole('menu').count()).toBe(1);
    // Opening the menu leaves the focus in the document, where its commands act.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Document text');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('collapses the ribbon, and a tab press selects the tab and expands it again', async () => {
    await page.getByRole('button', { name: 'Collapse ribbon' }).click();
    expect(await page.locator('.loom-ribbon-rail').count()).toBe(0);
    // A single press has to do both things: bring the rail back and show the commands of the
    // pressed tab.
    await page.getByRole('tab', { name: 'Data' }).click();
    expect(await page.getByRole('toolbar', { name: 'Data commands' }).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Data' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens the data tools from a host command, and only a press on the scrim itself closes the frame', async () => {
    await page.getByRole('button', { name: 'Sort & filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Workbook data tools' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('class')).toBe('modal wide');
    // The box supplies a point 40 pixels inside the dialog, while (5, 5) lies outside it on the
    // scrim.
    const box = (await dialog.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    // The button goes down inside the dialog and comes up on the scrim, as when a text selection
    // is dragged too far. Browsers send the resulting click to a common ancestor of both points,
    // so a handler that looks only at the click could close the dialog by mistake.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    expect(await dialog.isVisible()).toBe(true);
    // Here press and release both land on the scrim, and this one closes the frame.
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('keeps the focus in a dialog field while the shell redraws around it, and a document chord leaves the dialog', async () => {
    await page.getByRole('tab', { name: 'Formulas' }).click();
    await page.getByRole('button', { name: 'Insert function' }).click();
    // The locator is resolved anew at each use, so the value check alone would not show that focus
    // survived. The typing through the keyboard further down does, since it goes to whatever holds
    // the focus.
    const field = page.getByRole('dialog', { name: 'Formula assistant' }).getByRole('textbox', { name: 'Formula' });
    await field.click();
    await page.keyboard.type('SUM');
    // A change of appearance (pressed where the focus does not follow) redraws the shell around the open dialog.
    const toolbar = page.locator('.test-toolbar');
    for (const mode of ['light', 'dark']) {
      // A click made by script does not move the focus, unlike a mouse press, so the field can
      // keep it while the theme changes.
      await page.getByRole('button', { name: 'Switch appearance' }).evaluate((button: HTMLElement) => button.click());
      // The two switches run from dark to light and back, so the page is dark again for the later
      // theme test.
      await expect.poll(() => toolbar.getAttribute('data-color-mode')).toBe(mode);
    }
    // A document chord leaves the dialog as it is instead of opening another over what was typed.
    await page.keyboard.press('Control+P');
    await page.keyboard.type('(A1)');
    // "SUM" was typed before the two redraws and "(A1)" after them. The joined text shows that
    // field, focus and caret position all survived.
    expect(await field.inputValue()).toBe('SUM(A1)');
    expect(await page.getByRole('dialog').count()).toBe(1);
    // Escape that ends an input method's composition leaves the dialog open.
    await field.dispatchEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true });
    expect(await page.getByRole('dialog', { name: 'Formula assistant' }).count()).toBe(1);
    // The same key without a composition in progress does close the dialog.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the backstage with the document state and closes it again', async () => {
    await page.getByRole('button', { name: 'File', exact: true }).click();
    const backstage = page.getByRole('region', { name: 'File' });
    // The document has a default name although it has not been saved yet, and the backstage shows
    // the hint about choosing a location with it.
    expect(await backstage.getByRole('heading', { level: 1 }).textContent()).toBe('Untitled.xlsx');
    expect(await backstage.getByText('Save this document to choose a location.').isVisible()).toBe(true);
    expect(await backstage.getByText('Your saved file is up to date.').isVisible()).toBe(true);
    await backstage.getByRole('button', { name: 'Version history' }).click();
    // Without a saved file there is no history to show, so the command answers in the status line
    // and also closes the backstage.
    expect(await page.locator('[role="status"]').textContent()).toBe('Save your file to start version history.');
    expect(await page.getByRole('region', { name: 'File' }).count()).toBe(0);
  });

  it('takes the keyboard into the backstage and back, and keeps it inside the dialog over it', async () => {
    // Names the focused element by its text, or by its label when the text is empty, as for a
    // button that holds only an icon.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() || document.activeElement?.getAttribute('aria-label'));
    // The button is focused and pressed by key, so the whole round trip happens without the mouse
    // and the focus has to return to this same button.
    await page.getByRole('button', { name: 'File', exact: true }).focus();
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('Back to document');
    // The document behind the backstage is out of the keyboard's reach.
    expect(await page.locator('.body').getAttribute('inert')).not.toBeNull();
    await page.keyboard.press('Escape');
    expect(await page.getByRole('region', { name: 'File' }).count()).toBe(0);
    expect(await focused()).toBe('File');

    await page.getByRole('button', { name: 'Help', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Welcome to Keldesk' });
    // The help has one control: Tab and Shift+Tab stay on it instead of reaching the page behind the scrim.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // A single control must be both the first and the last stop, so the focus stays on Close in
      // both directions.
      expect(await focused()).toBe('Close');
    }
    // A popover of the dialog, drawn into the document's body as popover libraries do, keeps its own Tab order.
    await page.evaluate(() => {
      const layer = document.createElement('div');
      layer.className = 'test-layer';
      layer.innerHTML = '<input aria-label="Address"><button type="button">Add link</button>';
      document.body.append(layer);
      // The focus moves into the layer by script, outside the dialog's element. A focus trap that
      // pulled back anything outside the dialog would make the next Tab land on Close instead of
      // Add link.
      layer.querySelector('input')!.focus();
    });
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Add link');
    // The layer goes before Escape is pressed, so the key concerns the help dialog alone.
    await page.evaluate(() => document.querySelector('.test-layer')!.remove());
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // Closing returns the focus to the button that opened the dialog, even though it had meanwhile
    // been in the removed layer.
    expect(await focused()).toBe('Help');

    await page.getByRole('button', { name: 'Options', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Make it yours' });
    // With more than one control the order wraps: going backwards from the start reaches Save
    // settings at the end, and one Tab forward comes round to Close.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save settings');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Close');
    await page.keyboard.press('Enter');
    expect(await settings.count()).toBe(0);
    expect(await focused()).toBe('Options');
  });

  it('hands the ribbon the theme the user switches to', async () => {
    const toolbar = page.locator('.test-toolbar');
    // Dark is what the earlier appearance test left behind after its two switches.
    expect(await toolbar.getAttribute('data-color-mode')).toBe('dark');
    await page.getByRole('button', { name: 'Switch appearance' }).click();
    await expect.poll(() => toolbar.getAttribute('data-color-mode')).toBe('light');
    await page.screenshot({ path: join(output, 'spreadsheet-light.png') });
    // Puts dark back, the theme that the settings record of a later test is expected to hold.
    await page.getByRole('button', { name: 'Switch appearance' }).click();
    await expect.poll(() => toolbar.getAttribute('data-color-mode')).toBe('dark');
  });

  it('saves by downloading the workbook under the kind’s extension and names it Saved document', async () => {
    // Must come before Control+S, or the download would start with the browser's own click and
    // leave nothing to read.
    await captureDownloads();
    await page.getByTestId('test-editor-text').click();
    await page.keyboard.type('Rent');
    // The dot after the name marks unsaved changes. Waiting for it makes sure that the typed text
    // has reached the shell before the save.
    await expect.poll(() => page.locator('.document-title').textContent()).toBe('Untitled.xlsx •');
    await page.keyboard.press('Control+S');
    // The title changes to a general name, while the downloaded file is called Document with the
    // extension of the kind.
    await expect.poll(() => page.locator('.document-title').textContent()).toBe('Saved document');
    const [file] = await downloads();
    expect(file!.name).toBe('Document.xlsx');
    // The test editor's file is a zip archive with the text in one entry, so unpacking it proves
    // that the typed word was really saved and not just that some file came out.
    expect(strFromU8(unzipSync(file!.bytes)['word/keldesk-test.txt']!)).toBe('Rent');
    // Only the start of the status is fixed; the digits after "Saved" vary from run to run.
    expect(await page.locator('[role="status"]').first().textContent()).toMatch(/^Saved \d/);
  });

  it('shows a plain notice for a kind whose engine is not in the build', async () => {
    // Leaves the workbook behind and starts a kind that has no engine here. The document title is
    // still set, with that kind's extension.
    await openShell('slide');
    await page.getByRole('button', { name: /Simple pitch/ }).click();
    const notice = page.locator('.editor-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Kelstage can’t edit this file yet.');
    expect(await page.locator('.document-title').textContent()).toBe('Untitled.pptx');
  });

  it('shows the failure screen when an engine fails to load, and reopens the application from it', async () => {
    // The extra parameter makes the test page's engine fail to load. `openShell` takes only a
    // kind, so the address is written out here.
    await page.goto('https://app.deskloom.invalid/tests/e2e/pages/shell/index.html?app=word&brokenEngine=1');
    await page.getByRole('button', { name: /Blank document/ }).click();
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.getByRole('heading').textContent()).toBe('Keldesk couldn’t open this workspace.');
    expect(await failure.locator('p').textContent()).toBe('Failed to fetch the document engine.');
    expect(await failure.getByText('Your saved files remain on disk.').isVisible()).toBe(true);
    // Reopening must lead back to a usable start page with the alert gone, not just hide the
    // message.
    await page.getByRole('button', { name: 'Reopen application' }).click();
    await page.locator('.start').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('treats a page without a program as the word processor', async () => {
    await page.goto('https://app.deskloom.invalid/tests/e2e/pages/shell/index.html');
    await page.locator('.start').waitFor();
    // The address has no `app` parameter, so this title shows the default program.
    expect(await page.title()).toBe('Kelwrite');
  });

  it('shows Kelpost’s mail options, leaves Choose… idle and keeps the saved record in local storage', async () => {
    await openShell('mail');
    // The mail workspace first asks where to keep the mail; this test is about the settings.
    await page.getByRole('dialog', { name: 'Where should Kelpost keep your mail?' }).waitFor();
    await page.keyboard.press('Escape');
    // Waits until the first dialog has left the page, so that the settings are opened with nothing
    // over them.
    await page.getByRole('dialog', { name: 'Where should Kelpost keep your mail?' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Make it yours' });
    expect(await dialog.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['Background mail archive', 'Mail archive protection', 'Gmail sign-in']);
    // These two checks record the defaults: notifications are on and the quiet start is off before
    // anything is saved.
    expect(await dialog.getByLabel('Notify me when new inbox mail is downloaded').isChecked()).toBe(true);
    expect(await dialog.getByLabel('Start Kelpost quietly with Windows').isChecked()).toBe(false);
    // The preview has no folder dialog.
    await dialog.getByRole('button', { name: 'Choose…' }).last().click();
    expect(await dialog.getByLabel('Automatic mail backup folder').inputValue()).toBe('');
    // The line break is part of the test: the stored signature below must still contain it.
    await dialog.getByLabel('Email signature').fill('Ada\nAnalytical Engines Ltd');
    await dialog.getByLabel('Notify me when new inbox mail is downloaded').uncheck();
    // Unfolds the section that is used for the desktop client import at the end.
    await dialog.getByText('Advanced connection configuration').click();
    await page.screenshot({ path: join(output, 'mail-settings-dialog.png') });
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    // Saving finishes after the click returns, so the status is polled before the stored record is
    // read.
    await expect.poll(() => page.locator('[role="status"]').first().textContent()).toBe('Settings saved');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('deskloom.settings')))!);
    // Matches only the listed fields, so the record may hold others. The unchecked box arrives as
    // an explicit false.
    expect(stored).toMatchObject({ theme: 'dark', signature: 'Ada\nAnalytical Engines Ltd', mailNotifications: false });
    await dialog.getByRole('button', { name: 'Import desktop client…' }).click();
    // The dialog is still open after saving, and the command that needs the desktop host says so
    // in the status line instead of failing silently.
    await expect.poll(() => page.locator('[role="status"]').first().textContent()).toBe('This needs the Keldesk desktop application.');
  });

  it('imports an OAuth client at once, changes nothing when its dialog is cancelled, and shows a moved archive', async () => {
    // `mailStandIn=1` gives the page a `window.testMail` object through which this test and the
    // next set what the host answers: the imported client, the chosen folder or a failure.
    await page.goto('https://app.deskloom.invalid/tests/e2e/pages/shell/index.html?app=mail&mailStandIn=1');
    const archive = page.getByRole('dialog', { name: 'Where should Kelpost keep your mail?' });
    await archive.waitFor();
    await page.keyboard.press('Escape');
    await archive.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Make it yours' });
    const status = () => page.locator('[role="status"]').first().textContent();
    // An unsaved edit, put in so that the cancelled import can be seen to leave it and the
    // successful one to replace it.
    await dialog.getByLabel('Email signature').fill('Unsaved words');
    await dialog.getByText('Advanced connection configuration').click();
    await dialog.getByRole('button', { name: 'Import desktop client…' }).click();
    // A cancelled import changes nothing that could be polled for, so a fixed wait gives a wrong
    // change time to show before the status and the field are checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await status()).toBe('Ready when you are.');
    expect(await dialog.getByLabel('Email signature').inputValue()).toBe('Unsaved words');

    // From here on the import has a record to return, and Change… has a folder.
    await page.evaluate(() => {
      window.testMail.client = { theme: 'dark', author: 'Ada', googleClientId: 'desk.apps.googleusercontent.com', signature: 'Kept by the host' };
      window.testMail.folder = '/home/ada/Kelpost Archive';
    });
    await dialog.getByRole('button', { name: 'Import desktop client…' }).click();
    await expect.poll(status).toBe('Google client imported');
    // The imported record replaced the form and was saved at once.
    expect(await dialog.getByLabel('Email signature').inputValue()).toBe('Kept by the host');
    // No press on Save settings came before this, so the stored record can only come from the
    // import.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('deskloom.settings')))!)).toMatchObject({ googleClientId: 'desk.apps.googleusercontent.com', author: 'Ada' });
    await dialog.getByRole('button', { name: 'Change…' }).click();
    // The field shows the folder that the host reported, not something typed into the form.
    await expect.poll(() => dialog.getByLabel('Downloaded mail location').inputValue()).toBe('/home/ada/Kelpost Archive');
    await page.keyboard.press('Escape');
  });

  it('reports a refused archive move and a failed save, and keeps the unsaved edits', async () => {
    const dialog = page.getByRole('dialog', { name: 'Make it yours' });
    const status = () => page.locator('[role="status"]').first().textContent();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // Read from the form instead of written out, as the folder was changed by the test before on
    // this same page.
    const before = await dialog.getByLabel('Downloaded mail location').inputValue();
    await dialog.getByLabel('Email signature').fill('Draft words');
    // The new folder differs from the current one, so a move that went through in spite of the
    // failure would show in the field.
    await page.evaluate(() => {
      window.testMail.folder = '/elsewhere';
      window.testMail.failure = 'Wait for the running mail operations to finish.';
    });
    await dialog.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(status).toBe('Wait for the running mail operations to finish.');
    expect(await dialog.getByLabel('Downloaded mail location').inputValue()).toBe(before);
    // The folder move has been checked; now the same switch makes the saving fail, with another
    // message to tell the two apart.
    await page.evaluate(() => (window.testMail.failure = 'The settings file could not be written.'));
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(status).toBe('The settings file could not be written.');
    // The form keeps the words that could not be saved, so the user can try again.
    expect(await dialog.getByLabel('Email signature').inputValue()).toBe('Draft words');
    // Storage still holds the signature from the earlier import, so the failed save wrote nothing
    // there.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('deskloom.settings')))!).signature).toBe('Kept by the host');
    // Clears the failure before the dialog is closed, so it does not reach beyond this test.
    // Escape then drops the draft.
    await page.evaluate(() => (window.testMail.failure = null));
    await page.keyboard.press('Escape');
  });

  it('asks a workbook for its range, then exports it as a searchable PDF of A4 pages', async () => {
    await page.goto('https://app.deskloom.invalid/tests/e2e/pages/shell/index.html?app=cell&sheetPrint=1');
    await page.getByRole('button', { name: /Monthly budget/ }).click();
    await page.getByTestId('test-editor-text').waitFor();
    await page.getByRole('tab', { name: 'Page Layout' }).click();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print workbook range' });
    expect(await dialog.getByLabel('Worksheet').locator('option').allTextContents()).toEqual(['Budget', 'Summary']);
    // The suggested range, used unless the user types another.
    expect(await dialog.getByLabel('Cell range').inputValue()).toBe('A1:H40');
    // The web view refuses a range that is not two cells joined by a colon.
    await dialog.getByLabel('Cell range').fill('A1');
    await dialog.getByRole('button', { name: 'Export PDF' }).click();
    // The refused form leaves the dialog open, so the range can be corrected in place.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Cell range').fill('A1:D120');
    await page.screenshot({ path: join(output, 'print-range-dialog.png') });
    // The navigation above dropped the first capture, so it is installed again before the export
    // begins.
    await captureDownloads();
    await dialog.getByRole('button', { name: 'Export PDF' }).click();
    // The export draws several pages before it reports, so it gets longer than the default polling
    // time.
    await expect.poll(() => page.locator('[role="status"]').first().textContent(), { timeout: 15_000 }).toBe('PDF exported');
    const [file] = await downloads();
    expect(file!.name).toBe('Untitled.pdf');
    const bytes = file!.bytes;
    // 120 rows of 24 pixels at scale 1: pages end at the last row that fits, 43 rows each.
    expect((await PDFDocument.load(bytes)).getPages().map((pdfPage) => [pdfPage.getWidth(), pdfPage.getHeight()])).toEqual([
      [595.5, 842.25],
      [595.5, 842.25],
      [595.5, 842.25],
    ]);
    // The page size matches 794 by 1123 CSS pixels at 0.75 points each. With 43 rows to a page,
    // 120 rows need three: 43, 43 and the remaining 34.
    const first = (await readPdfTexts(bytes, 0)).map(({ text }) => text);
    expect(first.slice(0, 4)).toEqual(['Row 1', '25.00', 'Row 2', '50.00']);
    // The amounts rise by 25 a row, so the last text on the first page belongs to row 43: 43 × 25
    // = 1075.
    expect(first.at(-1)).toBe('1075.00');
    // The second page goes on with row 44, so no row is lost or repeated at the break. The left
    // edge lies within half a point of 36.
    expect((await readPdfTexts(bytes, 1))[0]).toMatchObject({ text: 'Row 44', x: expect.closeTo(36, 0) });
  });

  it('prints from a window of the web view, and says so when the web view refuses to open one', async () => {
    // Runs on the workbook that the export test left open.
    await page.getByRole('button', { name: 'Print range' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print workbook range' });
    await dialog.getByLabel('Landscape').check();
    // The desktop stand-in's windows refuse every new window, as a pop-up blocker would.
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    await expect.poll(() => page.locator('[role="status"]').first().textContent()).toBe('Allow this page to open windows, then print again.');
    // The dialog closes even though no window opened, so the user starts again from the ribbon.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('prints the chosen sheet range from a window of the web view, once every page image is decoded', async () => {
    // A frame of the page stands in for the new window that the test browser refuses to open.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const view = frame.contentWindow!;
      const printed: unknown[] = [];
      (window as unknown as { printed: unknown[] }).printed = printed;
      // The shell page prints into this view when it is set, instead of opening a window.
      window.testPrintView = view;
      // Takes the place of the real print command and notes the document as it stands at that very
      // moment. An image still loading would be recorded as incomplete or with a width of 0.
      view.print = () => {
        const doc = view.document;
        printed.push({
          title: doc.title,
          style: doc.head.querySelector('style')?.textContent,
          images: [...doc.body.querySelectorAll('img')].map((image) => [image.src.slice(0, 22), image.complete, image.naturalWidth, image.naturalHeight]),
        });
      };
    });
    await page.getByRole('button', { name: 'Print range' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print workbook range' });
    await dialog.getByLabel('Worksheet').selectOption('Summary');
    await dialog.getByLabel('Scaling').selectOption('page');
    await dialog.getByLabel('Cell range').fill('B2:F60');
    await dialog.getByLabel('Include gridlines').check();
    await dialog.getByLabel('Landscape').check();
    // The list also holds requests from earlier prints on this page, so its length is noted and
    // only the entries after it are compared.
    const asked = await page.evaluate(() => window.testSheetPrints.length);
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    await expect.poll(() => page.locator('[role="status"]').first().textContent(), { timeout: 15_000 }).toBe('Print preview opened');
    // Sheets are numbered from zero, so Summary, the second option, is 1. Scaling and orientation
    // are not part of the request to the sheet; they show in the size of the printed image.
    expect((await page.evaluate(() => window.testSheetPrints)).slice(asked)).toEqual([{ sheet: 1, range: 'B2:F60', gridlines: true }]);
    // A single entry means that print was called once. The expected 2246 by 1588 is the A4 page of
    // 1123 by 794 CSS pixels, turned and doubled, and the 22 characters kept of the source are
    // just the PNG data prefix.
    const printed = await page.evaluate(() => (window as unknown as { printed: unknown[] }).printed);
    // The whole range on one turned page, at twice the CSS resolution.
    expect(printed).toEqual([
      {
        title: 'Keldesk print',
        style: '@page { size: A4; margin: 0 } body { margin: 0 } img { display: block; width: 100%; break-after: page }',
        images: [['data:image/png;base64,', true, 2246, 1588]],
      },
    ]);
  });
});
