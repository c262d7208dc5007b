// The shell's document lifecycle: which document is open, when it is dirty, saving with its guard,
// recovery copies, version history, discarding and the host's actions. Plain state with listeners,
// so that the page's components only draw it and the rules are tested without a browser.
import type { ActionMessage, ExportExtension, OpenedFile } from '../../common/bridgeProtocol.ts';
import type { EditorHandle } from '../../common/editorContract.ts';
import type { InitInfo, RecentFile, RecoveryRecord, VersionEntry } from '../../common/documentRecords.ts';
import type { ProgramKind } from '../../common/programKinds.ts';
import type { SettingsRecord } from '../../common/settingsRecord.ts';
import type { ShellBridge } from '../bridge/bridgeTypes.ts';
import { noPrintablePages, type PrintPage } from '../../common/printPage.ts';
import { checkPartsPreserved } from './saveGuard.ts';
import { couldNotOpen, documentContentProblem } from '../../common/documentContent.ts';
import { descriptorOf } from '../kinds/index.ts';
import type { KindDescriptor } from '../kinds/kindDescriptor.ts';

export const defaultRecoveryIntervalMs = 30_000;

export type DialogName = 'settings' | 'help' | 'history' | 'formula' | 'cellTools' | 'printOptions' | 'pdfOptions';

/** The open document: the file as mounted (its bytes never change during the mount) and its mount key. */
export interface MountedDocument extends OpenedFile {
  key: string;
}


export interface WorkbookLink {
  id: string;
  filename: string;
  sourceSheet: string;
  sourceRange: string;
  targetSheet: string;
  start: string;
  range?: string;
  updated?: number;
}

/** Reads and writes the workbook-links part of spreadsheet packages. */
export interface WorkbookLinksCodec {
  read(bytes: Uint8Array): WorkbookLink[];
  write(bytes: Uint8Array, links: readonly WorkbookLink[]): Uint8Array;
}

export interface PrintRangeOptions {
  sheet: number;
  range: string;
  gridlines: boolean;
  landscape: boolean;
  fit: 'width' | 'page';
}

/** The page-side printing tools, loaded on first use (they bring the PDF writer and the engines' painters). */
export interface PrintServices {
  readSheetNames(kind: ProgramKind, handle: EditorHandle): Promise<string[]>;
  renderPrintPages(kind: ProgramKind, handle: EditorHandle, area: HTMLElement | null, options?: PrintRangeOptions): Promise<PrintPage[]>;
  buildSearchablePdf(pages: readonly PrintPage[]): Promise<Uint8Array>;
  /** Browser preview only: prints the pages from a window of the web view. */
  openPrintPreview(pages: readonly PrintPage[]): Promise<void>;
}

/** What the status line says after an export: where it went when the host names the file. */
export function exportedMessage(saved: string | true | null): string {
  if (saved === null) return 'Cancelled';
  if (saved === true) return 'PDF exported';
  const cut = Math.max(saved.lastIndexOf('/'), saved.lastIndexOf('\\'));
  return cut < 0 ? `Exported ${saved}.` : `Exported ${saved.slice(cut + 1)} to ${saved.slice(0, cut) || saved.slice(0, 1)}.`;
}

/** The proposed name of a document's PDF export: its last extension replaced, a name without one unchanged. */
export function pdfExportName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}.pdf` : name;
}

export interface LifecycleState {
  init: InitInfo | null;
  settings: SettingsRecord;
  document: MountedDocument | null;
  dirty: boolean;
  status: string;
  /** A sentence shown in a message box until the user dismisses it (a file that could not be opened). */
  alert: string | null;
  openDialog: DialogName | null;
  backstage: boolean;
  recent: RecentFile[];
  /** The recovery copies of lost work the start screen offers; unreadable ones are null. */
  recoveries: Array<RecoveryRecord | null>;
  versions: VersionEntry[];
  links: WorkbookLink[];
  /** The worksheets the print range dialog offers. */
  sheetNames: string[];
}

export interface LifecycleOptions {
  bridge: ShellBridge;
  isDesktopHost: boolean;
  /** The kind named by the page's address, used until `init` answers. */
  queryKind?: string | null;
  /** The page's base address; templates are fetched relative to it. */
  baseUrl: string;
  recoveryIntervalMs?: number;
  fetch?: typeof fetch;
  /** The web view's confirmation box (browser preview only). */
  confirm?: (message: string) => boolean;
  randomId?: () => string;
  /** Local time with two-digit hours and minutes. */
  clockText?: () => string;
  workbookLinks?: WorkbookLinksCodec;
  /** The maker of a kind's blank document when its engine makes it; null while the engine is not part of the build. */
  blankMaker?: (descriptor: KindDescriptor) => (() => Promise<Uint8Array>) | null;
  printing?: () => Promise<PrintServices>;
}

const noLinks: WorkbookLinksCodec = { read: () => [], write: (bytes) => bytes };

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') return (failure as { message: string }).message;
  return String(failure);
}

function asBytes(value: Uint8Array | ArrayBuffer | null | undefined): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class DocumentLifecycle {
  private state: LifecycleState = {
    init: null,
    settings: { theme: 'dark' },
    document: null,
    dirty: false,
    status: '',
    alert: null,
    openDialog: null,
    backstage: false,
    recent: [],
    recoveries: [],
    versions: [],
    links: [],
    sheetNames: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly options: LifecycleOptions;
  /** The renderer bridge (or the preview's stand-in) every host call goes through. */
  readonly bridge: ShellBridge;
  private readonly links: WorkbookLinksCodec;

  /** The mounted editor's handle; the editor host puts it here, every mount clears it. */
  readonly editorRef: { current: EditorHandle | null } = { current: null };
  /** The editor area element (printing reads its page canvases). */
  editorArea: HTMLElement | null = null;

  private recoveryCopyId: string;
  private changeCounter = 0;
  private saveInProgress = false;
  private userTouched = false;
  /** Bumped when a save starts or changes are discarded: a recovery tick older than that is void. */
  private recoveryEpoch = 0;
  private recoveryTickRunning = false;
  private recoveryWrite: Promise<unknown> = Promise.resolve();
  /** Calls of the editor's `save` run one after the other, never overlapping. */
  private editorSaveQueue: Promise<unknown> = Promise.resolve();
  /** The shortcut key and the window menu's accelerator both fire: one print at a time. */
  private printInProgress = false;

  constructor(options: LifecycleOptions) {
    this.options = options;
    this.bridge = options.bridge;
    this.links = options.workbookLinks ?? noLinks;
    this.recoveryCopyId = this.newId();
  }

  // ---- state for the page's components

  getState = (): LifecycleState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LifecycleState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[AppShell] state listener failed:', error);
      }
    }
  }

  get kind(): ProgramKind {
    return descriptorOf(this.state.init?.kind ?? this.options.queryKind ?? 'word').kind;
  }

  get descriptor(): KindDescriptor {
    return descriptorOf(this.kind);
  }

  get recoveryIntervalMs(): number {
    return this.options.recoveryIntervalMs ?? defaultRecoveryIntervalMs;
  }

  private newId(): string {
    return this.options.randomId?.() ?? crypto.randomUUID();
  }

  // ---- reporting and simple state

  tell = (message: unknown): void => {
    this.update({ status: typeof message === 'string' ? message : messageOf(message) });
  };

  /** Shows a failure in a message box rather than the status line. */
  showAlert = (message: unknown): void => {
    this.update({ alert: typeof message === 'string' ? message : messageOf(message) });
  };

  dismissAlert(): void {
    this.update({ alert: null });
  }

  setDialog(openDialog: DialogName | null): void {
    this.update({ openDialog, backstage: false });
  }

  setBackstage(backstage: boolean): void {
    this.update({ backstage });
  }

  // ---- start

  async start(): Promise<void> {
    let init: InitInfo;
    try {
      init = await this.bridge.init();
    } catch (error) {
      this.tell(error);
      return;
    }
    this.update({ init, settings: init.settings ?? { theme: 'dark' }, recent: init.recent ?? [], recoveries: init.recoveries ?? [] });
    if (init.settingsError) this.tell(init.settingsError);
    if (!init.initial) return;
    try {
      const file = await this.bridge.open(init.initial);
      if (file) this.mountOpened(file);
    } catch (error) {
      this.showAlert(error);
    }
  }

  // ---- mounting and change tracking

  mountDocument(file: OpenedFile): void {
    this.userTouched = false;
    const links = this.descriptor.workbookLinks ? this.readLinks(file.bytes) : [];
    this.editorRef.current = null;
    this.recoveryCopyId = this.newId();
    this.changeCounter = 0;
    const origin = file.suggestedPath === undefined ? {} : { suggestedPath: file.suggestedPath };
    this.update({ document: { path: file.path, name: file.name, bytes: file.bytes, key: this.newId(), ...origin }, dirty: false, status: '', links });
    void this.bridge.dirty(false)?.catch?.(() => undefined);
    // The host sends a second open of this file to this window instead of opening it twice.
    void this.bridge.holdDocument?.(file.path)?.catch?.(() => undefined);
  }

  /**
   * Mounts a file the user opened, unless it is no document of the window's kind: an editor
   * mounted on it would show an empty document as if it were the file.
   */
  private mountOpened(file: OpenedFile): void {
    const problem = documentContentProblem(this.kind, file.bytes);
    if (problem) throw new Error(couldNotOpen(file.name, problem));
    this.mountDocument(file);
  }

  private readLinks(bytes: Uint8Array): WorkbookLink[] {
    try {
      return this.links.read(bytes);
    } catch (error) {
      console.warn('[AppShell] the workbook links could not be read:', error);
      return [];
    }
  }

  /** The user pressed, typed or pasted in the editor, the file bar or a dialog. */
  noteUserTouch(): void {
    if (this.state.document) this.userTouched = true;
  }

  markDocumentChanged = (): void => {
    if (!this.userTouched) return;
    this.changeCounter++;
    if (!this.state.dirty) this.update({ dirty: true });
    void this.bridge.dirty(true)?.catch?.(() => undefined);
  };

  /** The data tools replaced the workbook's links: that is a change the user made. */
  replaceLinks(links: WorkbookLink[]): void {
    this.userTouched = true;
    this.update({ links });
    this.markDocumentChanged();
  }

  // ---- replacing the open document

  /**
   * True when the open document may be replaced. Unsaved changes are asked about (Save, Don't
   * save, Cancel); Save saves first and lets the replacement go on only once nothing is unsaved,
   * so a cancelled, refused or failed save keeps the document.
   */
  async confirmDiscardChanges(): Promise<boolean> {
    if (!this.state.dirty) return true;
    const answer = this.options.isDesktopHost
      ? await this.bridge.confirmDiscard()
      : (this.options.confirm ?? ((text: string) => window.confirm(text)))('Discard unsaved changes?')
        ? 'discard'
        : 'cancel';
    if (answer === 'save') {
      await this.saveCurrentDocument();
      return !this.state.dirty;
    }
    if (answer !== 'discard') return false;
    // A recovery copy being written now must land before it is discarded, or it would outlive the discard.
    this.recoveryEpoch++;
    await this.recoveryWrite;
    await this.bridge.discardRecovery(this.recoveryCopyId);
    this.forgetRecovery(this.recoveryCopyId);
    this.update({ dirty: false });
    await this.bridge.dirty(false);
    return true;
  }

  async openDocument(path?: string): Promise<void> {
    try {
      if (!(await this.confirmDiscardChanges())) return;
      const file = await (path === undefined ? this.bridge.open() : this.bridge.open(path));
      if (file) this.mountOpened(file);
    } catch (error) {
      this.showAlert(error);
    }
  }

  async newFromTemplate(template = 'blank'): Promise<void> {
    try {
      if (!(await this.confirmDiscardChanges())) return;
      const { descriptor } = this;
      if (descriptor.makeBlank) {
        const make = this.options.blankMaker?.(descriptor) ?? null;
        if (!make) throw new Error(`${descriptor.name}’s editor is not part of this build yet.`);
        this.mountDocument({ bytes: await make(), path: null, name: `Untitled.${descriptor.ext}` });
        return;
      }
      const ext = descriptor.ext;
      if (!ext) return;
      const address = new URL(`templates/${template}.${ext}`, this.options.baseUrl).href;
      // A refused request reads the same to the user as a missing template.
      const response = await (this.options.fetch ?? fetch)(address).catch(() => null);
      if (!response?.ok) throw new Error('Template unavailable');
      this.mountDocument({ bytes: new Uint8Array(await response.arrayBuffer()), path: null, name: `Untitled.${ext}` });
    } catch (error) {
      this.tell(error);
    }
  }

  /** A file picked in the editor's own open control. */
  async openEditorFile(file: { name: string; arrayBuffer(): Promise<ArrayBuffer> }): Promise<void> {
    try {
      if (!(await this.confirmDiscardChanges())) return;
      this.mountOpened({ name: file.name, path: null, bytes: new Uint8Array(await file.arrayBuffer()) });
    } catch (error) {
      this.showAlert(error);
    }
  }

  /**
   * Mounts a recovery copy. Its work was never saved, so it counts as unsaved until it is: the
   * window asks before replacing or closing it. It keeps the copy's id, so that its own copies
   * replace the one it came from and a save or a discard removes that one too.
   */
  async recoverCopy(id: string): Promise<void> {
    try {
      this.mountDocument(await this.bridge.recover(id));
      this.recoveryCopyId = id;
      this.forgetRecovery(id);
      this.update({ dirty: true });
      void this.bridge.dirty(true)?.catch?.(() => undefined);
    } catch (error) {
      this.showAlert(error);
    }
  }

  /** Deletes a recovery copy the user chose not to recover. */
  async dismissRecovery(id: string): Promise<void> {
    try {
      await this.bridge.discardRecovery(id);
      this.forgetRecovery(id);
    } catch (error) {
      this.tell(error);
    }
  }

  private forgetRecovery(id: string): void {
    this.update({ recoveries: this.state.recoveries.filter((record) => record?.id !== id) });
  }

  // ---- version history

  async showVersionHistory(): Promise<void> {
    const path = this.state.document?.path;
    if (!path) {
      this.tell('Save your file to start version history.');
      return;
    }
    try {
      const versions = await this.bridge.versions(path);
      this.update({ versions, openDialog: 'history', backstage: false });
    } catch (error) {
      this.tell(error);
    }
  }

  async openVersion(id: string): Promise<void> {
    const path = this.state.document?.path;
    if (!path) return;
    try {
      if (!(await this.confirmDiscardChanges())) return;
      this.mountDocument(await this.bridge.restoreVersion({ file: path, id }));
      this.update({ openDialog: null });
    } catch (error) {
      this.tell(error);
    }
  }

  // ---- saving

  /** The editor's `save`, queued behind the shell's other calls of it. */
  private queuedSave(handle: EditorHandle): Promise<Uint8Array | null> {
    const run = this.editorSaveQueue.then(async () => asBytes(await handle.save()));
    this.editorSaveQueue = run.catch(() => undefined);
    return run;
  }

  /** The editor's current bytes, with the workbook links written in for spreadsheets. */
  private async editorBytes(handle: EditorHandle): Promise<Uint8Array | null> {
    const bytes = await this.queuedSave(handle);
    if (bytes && this.descriptor.workbookLinks) return this.links.write(bytes, this.state.links);
    return bytes;
  }

  /** The handle as printing sees it: the same members, with its `save` queued like the shell's own. */
  private queuedHandle(handle: EditorHandle): EditorHandle {
    return new Proxy(handle, {
      get: (target, key) => {
        if (key === 'save') return () => this.queuedSave(target);
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  saveCurrentDocument = (saveAs = false): Promise<void> => this.saveDocument(saveAs ? 'saveAs' : 'save');

  /** Writes the document to a file the user picks and keeps the original open, unsaved changes and all. */
  saveCopy = (): Promise<void> => this.saveDocument('copy');

  private async saveDocument(mode: 'save' | 'saveAs' | 'copy'): Promise<void> {
    const mounted = this.state.document;
    const handle = this.editorRef.current;
    if (!mounted || !handle || this.saveInProgress) return;
    this.saveInProgress = true;
    this.recoveryEpoch++;
    try {
      const snapshot = this.changeCounter;
      const bytes = await this.editorBytes(handle);
      // Another document mounted while the editor was saving replaced this one: its changes were
      // discarded or already saved, and its bytes (and the links now in state) must not reach the
      // new document's file.
      if (this.state.document?.key !== mounted.key) return;
      if (!bytes) throw new Error('The editor is still opening. Try again in a moment.');
      checkPartsPreserved(mounted.bytes, bytes, this.descriptor);
      const result = await this.bridge.save({
        file: mounted.path,
        bytes,
        saveAs: mode !== 'save',
        name: mounted.name,
        ...(mounted.suggestedPath === undefined ? {} : { suggestedPath: mounted.suggestedPath }),
        ...(mode === 'copy' ? { copy: true } : {}),
      });
      if (!result) return;
      const clock = this.options.clockText?.() ?? new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
      const backup = result.backupError ? ` Backup failed: ${result.backupError}` : '';
      // A copy written somewhere else leaves the open document as it was; one written over the
      // document's own file is a save of it.
      if (mode === 'copy' && (mounted.path === null || result.path !== mounted.path)) {
        this.tell(`Saved a copy as ${result.name} ${clock}.${backup}`);
        return;
      }
      const current = this.state.document;
      // Another document mounted while this one was saving keeps its own name, dirty state and recovery copy.
      const sameMount = current !== null && current.key === mounted.key;
      if (sameMount) this.update({ document: { ...current, path: result.path, name: result.name } });
      if (sameMount && this.changeCounter === snapshot) {
        this.update({ dirty: false });
        await this.bridge.dirty(false);
        // A recovery copy still being written must land first, so that this discard removes it.
        await this.recoveryWrite;
        await this.bridge.discardRecovery(this.recoveryCopyId);
        this.forgetRecovery(this.recoveryCopyId);
      }
      this.tell(result.backupError ? `Saved locally. Backup failed: ${result.backupError}` : `Saved ${clock}`);
    } catch (error) {
      this.tell(error);
    } finally {
      this.saveInProgress = false;
    }
  }

  // ---- recovery copies

  /**
   * One tick of the recovery timer: a copy of the unsaved document under its recovery id. The
   * host's `writeRecovery` (it is about to end) runs one at once.
   */
  async recoveryTick(): Promise<void> {
    const mounted = this.state.document;
    const handle = this.editorRef.current;
    if (!this.state.dirty || !mounted || !handle || this.saveInProgress || !this.descriptor.holdsDocument || this.recoveryTickRunning) return;
    this.recoveryTickRunning = true;
    const epoch = this.recoveryEpoch;
    const id = this.recoveryCopyId;
    try {
      const bytes = await this.editorBytes(handle);
      // A save or discard that began meanwhile owns the document's state now; so does another mount.
      if (!bytes || epoch !== this.recoveryEpoch || this.saveInProgress || !this.state.dirty || this.state.document?.key !== mounted.key) return;
      // A recovered document keeps naming the file it came from, so that a second recovery proposes it too.
      const path = this.state.document.path ?? this.state.document.suggestedPath ?? null;
      const write = this.bridge.recovery({ id, bytes, meta: { name: mounted.name, path } });
      this.recoveryWrite = write.catch(() => undefined);
      await write;
    } catch (error) {
      this.tell(`Recovery copy failed: ${messageOf(error)}`);
    } finally {
      this.recoveryTickRunning = false;
    }
  }

  /** Starts the recovery timer; gives the function that stops it. */
  startRecoveryTimer(): () => void {
    const timer = setInterval(() => void this.recoveryTick(), this.recoveryIntervalMs);
    return () => clearInterval(timer);
  }

  // ---- settings, printing and host actions

  async updateSettings(patch: Partial<SettingsRecord>): Promise<SettingsRecord> {
    const settings = await this.bridge.settings(patch);
    this.update({ settings });
    return settings;
  }

  /** Writes bytes an editor offered as a download to a file the user picks, as every export does. */
  async exportDownload(bytes: Uint8Array, name: string, ext: ExportExtension): Promise<void> {
    try {
      this.tell(exportedMessage(await this.bridge.exportBytes({ bytes, name, ext })));
    } catch (error) {
      this.tell(error);
    }
  }

  async printOrExport(pdf = false, options?: PrintRangeOptions): Promise<void> {
    const mounted = this.state.document;
    const editor = this.editorRef.current;
    if (!mounted || !editor || this.printInProgress) return;
    this.printInProgress = true;
    try {
      if (!this.options.printing) throw new Error('Printing and PDF export are not part of this build yet.');
      const printing = await this.options.printing();
      const handle = this.queuedHandle(editor);
      const { kind, descriptor } = this;
      const rules = descriptor.print;
      if (rules.asksForRange && !options) {
        const sheetNames = await printing.readSheetNames(kind, handle);
        this.update({ sheetNames, openDialog: pdf ? 'pdfOptions' : 'printOptions', backstage: false });
        return;
      }
      this.update({ openDialog: null, status: 'Preparing every page…' });
      if (rules.exportsOwnBytes && pdf) {
        const bytes = await this.queuedSave(editor);
        if (!bytes) throw new Error('The editor is still opening. Try again in a moment.');
        const saved = await this.bridge.exportBytes({ bytes, name: mounted.name, ext: 'pdf' });
        this.tell(exportedMessage(saved));
        return;
      }
      const pages =
        rules.pages === 'editor'
          ? await (editor as EditorHandle & { printPages(): Promise<PrintPage[]> }).printPages()
          : await printing.renderPrintPages(kind, handle, this.editorArea, options);
      // A range of hidden rows or a deck without slides gives nothing: a PDF without pages or an
      // empty print window would read as success.
      if (pages.length === 0) throw new Error(noPrintablePages);
      if (pdf) {
        const bytes = await printing.buildSearchablePdf(pages);
        const saved = await this.bridge.exportBytes({ bytes, name: pdfExportName(mounted.name), ext: 'pdf' });
        this.tell(exportedMessage(saved));
      } else if (this.options.isDesktopHost) {
        if (!this.bridge.printPages) throw new Error('Printing needs the Keldesk desktop application.');
        const printed = await this.bridge.printPages({ pages, pdf: false, landscape: rules.alwaysLandscape ? true : (options?.landscape ?? false) });
        this.tell(printed === true ? 'Ready.' : 'Cancelled');
      } else {
        await printing.openPrintPreview(pages);
        this.tell('Print preview opened');
      }
    } catch (error) {
      this.tell(error);
    } finally {
      this.printInProgress = false;
    }
  }

  /** The host's native menu in place of the editors' own context menus (desktop host only). */
  async showEditorContextMenu(): Promise<void> {
    try {
      await this.bridge.editorContext();
    } catch (error) {
      this.tell(error);
    }
  }

  /** Subscribes to the host's action messages; gives the unsubscribe. */
  bridgeActions(): () => void {
    return this.bridge.onAction(this.handleAction);
  }

  handleAction = (message: ActionMessage): void => {
    switch (message.action) {
      case 'saveAndClose':
        void this.saveCurrentDocument().then(() => this.bridge.closeSaved()).catch((error: unknown) => this.tell(error));
        break;
      case 'save':
        void this.saveCurrentDocument();
        break;
      case 'saveAs':
        void this.saveCurrentDocument(true);
        break;
      case 'saveCopy':
        void this.saveCopy();
        break;
      case 'new':
        void this.newFromTemplate('blank');
        break;
      case 'open':
        void this.openDocument();
        break;
      case 'pdf':
        void this.printOrExport(true);
        break;
      case 'print':
        void this.printOrExport();
        break;
      case 'settings':
        this.setDialog('settings');
        break;
      case 'help':
        this.setDialog('help');
        break;
      case 'history':
        void this.showVersionHistory();
        break;
      case 'writeRecovery':
        void this.recoveryTick();
        break;
      case 'recoveries':
        if (Array.isArray(message.payload)) this.update({ recoveries: message.payload as Array<RecoveryRecord | null> });
        break;
      default:
        break;
    }
  };
}
