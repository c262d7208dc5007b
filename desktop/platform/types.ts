// The desktop platform as the host sees it: application lifecycle, windows, the private scheme,
// the renderer bridge, menus, tray, notifications, dialogs, credentials, printing and processes.
// Types only: the Chromium implementation (chromiumPlatform.ts) and the in-memory one for unit tests
// (memoryPlatform.ts) both implement `DesktopPlatform`, and both expose the same `PlatformDriver` that
// tests use to answer dialogs, click menus and the tray and read what was shown.

export type Unsubscribe = () => void;

/** An event whose default outcome a listener may cancel (a window close, a quit, a navigation). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface NavigationEvent extends PreventableEvent {
  /** The address the frame is about to load, with the app origin shown as `deskloom://app/`. */
  readonly url: string;
}

// ---------------------------------------------------------------------------------------------
// Private scheme

/** Scheme of the private page addresses: `deskloom://app/<path>`. */
export const APP_SCHEME = 'deskloom';
/** Start of every address the app's pages are loaded from. */
export const APP_URL_PREFIX = 'deskloom://app/';

export interface SchemeRequest {
  /** The request address in the private scheme, for example `deskloom://app/index.html?app=pdf`. */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

// ---------------------------------------------------------------------------------------------
// Renderer bridge

/**
 * What the bridge script gives the page. The platform builds one frozen object under `globalName`
 * with one function member per request channel (in the given order) and one subscribe member per
 * push channel; page scripts see nothing else of the platform.
 */
export interface BridgeOptions {
  /** Global name of the bridge object in the page, for example `deskloom`. */
  globalName: string;
  /** Request channels: each becomes a member that returns a promise of the handler's reply. */
  channels: readonly string[];
  /**
   * Push channels: member name to channel name, for example `{onAction: 'action'}`. The member takes
   * a callback, delivers every message the host sends on that channel and returns its unsubscribe.
   */
  listeners: Readonly<Record<string, string>>;
}

/** One request from a page. */
export interface BridgeCall {
  window: PlatformWindow;
  channel: string;
  /** The arguments after a structured copy: byte arrays stay byte arrays. */
  args: unknown[];
  /** Address of the frame that made the call; the app origin is shown as `deskloom://app/`. */
  frameUrl: string;
  /** True when the call came from the window's top frame. */
  isMainFrame: boolean;
}

/**
 * Answers every bridge call of every window. The resolved value travels back by structured copy; a
 * thrown error or rejection rejects the page's promise with an error whose message carries the
 * handler's message.
 */
export type BridgeHandler = (call: BridgeCall) => unknown;

// ---------------------------------------------------------------------------------------------
// Menus and accelerators

/** Items whose behaviour the platform supplies. */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'close'
  | 'quit'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

/** A menu is data: the host builds the items, the platform shows them and calls `click`. */
export interface MenuItem {
  /** Shown text; role items have a default label. */
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  /** Chord such as `CmdOrCtrl+Shift+S`; role items carry their platform default. */
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  /** Called with the window the menu belongs to (null for the tray menu). */
  click?: (window: PlatformWindow | null) => void;
}

/** What is under the pointer when the page's context menu is asked for. */
export interface ContextMenuParams {
  /** Pointer position in CSS pixels of the window's viewport. */
  x: number;
  y: number;
  isEditable: boolean;
  /** Selected text, empty when nothing is selected. */
  selectionText: string;
  /** Address of the link under the pointer, empty when none. */
  linkURL: string;
  /** `image` when the target is an image, else `none`. */
  mediaType: 'image' | 'none';
  /** Address of the image under the pointer, empty when none. */
  srcURL: string;
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** CSS colour shown before the page paints, for example `#101a20`. */
  backgroundColor?: string;
  title?: string;
  /** Path of the window icon image. */
  icon?: string;
  /** Shown at once unless false. */
  show?: boolean;
  /** The bridge script, installed before the page's own scripts; absent for no bridge. */
  bridge?: BridgeOptions;
}

export interface PdfOptions {
  /** Paper size when the document sets none (or `preferCSSPageSize` is false). Default A4. */
  pageSize?: 'A4' | 'Letter' | 'Legal';
  landscape?: boolean;
  printBackground?: boolean;
  /** `default` is about 1 cm on every side; `none` is zero; or each side in CSS pixels. */
  margins?: 'default' | 'none' | { top: number; right: number; bottom: number; left: number };
  /** Page sizes from the document's `@page` rules take precedence over `pageSize`. */
  preferCSSPageSize?: boolean;
}

export interface PrintOptions {
  printBackground?: boolean;
  landscape?: boolean;
}

export interface PlatformWindow {
  /** Numeric id, never reused within a process. */
  readonly id: number;
  readonly options: Readonly<WindowOptions>;

  /** Loads an address (`deskloom://app/...`, `https://...`, `data:...`); resolves once loaded. */
  loadURL(url: string): Promise<void>;
  /** The top frame's address, with the app origin shown as `deskloom://app/`. */
  url(): string;
  /**
   * Resolves once every image of the loaded page has been decoded; rejects when one of them cannot
   * be, so that a print never goes out with an empty hole where a picture should be.
   */
  whenImagesDecoded(): Promise<void>;
  /** Runs a script in the top frame and resolves with its (structured-copied) result. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Posts a message to the page's subscribers of a push channel. */
  send(channel: string, message: unknown): void;

  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  setSize(width: number, height: number): void;
  getSize(): { width: number; height: number };

  /** Asks the window to close: close listeners may prevent it. */
  close(): void;
  /** Closes the window at once, without close listeners. */
  destroy(): void;

  /** The window menu; its accelerators work from the page's key events, also while hidden. */
  setMenu(items: MenuItem[] | null): void;
  getMenu(): MenuItem[] | null;
  setAutoHideMenuBar(hide: boolean): void;
  /** Pops up a context menu at the pointer (or the given point). */
  popupMenu(items: MenuItem[], at?: { x: number; y: number }): void;
  /** Performs a role item's platform behaviour in this window. */
  runRole(role: MenuRole): Promise<void>;
  /** Puts the image at a viewport point on the clipboard. */
  copyImageAt(x: number, y: number): Promise<void>;

  /** Renders the page to PDF with Chromium's printing. */
  printToPDF(options?: PdfOptions): Promise<Uint8Array>;
  /** Prints the page on paper; rejects with the platform's reason text (no printer, cancelled...). */
  print(options?: PrintOptions): Promise<void>;

  /** A close was asked for (user or `close()`); prevent it to keep the window. */
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe;
  /** The window is gone. */
  onClosed(listener: () => void): Unsubscribe;
  /** The top frame finished loading (every load). */
  onDidFinishLoad(listener: () => void): Unsubscribe;
  /** The top frame is about to navigate; prevent it to stay. Not called for `loadURL`. */
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe;
  /** The page asked for a new window (`window.open`, a link with a target). It is always denied. */
  onNewWindow(listener: (url: string) => void): Unsubscribe;
  /** The page asked for a context menu that it did not handle itself. */
  onContextMenu(listener: (params: ContextMenuParams) => void): Unsubscribe;
  /** The page's renderer stopped (crashed or was killed); the window stays, its page is gone. */
  onPageGone(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface FileFilter {
  name: string;
  /** Extensions without the dot; `*` for all files. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Index of the default button. */
  defaultId?: number;
  /** Index answered when the box is dismissed. Default 0. */
  cancelId?: number;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxResult {
  response: number;
}

export type DialogRequest =
  | { type: 'open'; window: PlatformWindow | null; options: OpenDialogOptions }
  | { type: 'save'; window: PlatformWindow | null; options: SaveDialogOptions }
  | { type: 'message'; window: PlatformWindow | null; options: MessageBoxOptions }
  | { type: 'error'; window: null; options: { title: string; content: string } };

export type DialogAnswer = OpenDialogResult | SaveDialogResult | MessageBoxResult | void;

// ---------------------------------------------------------------------------------------------
// Tray and notifications

export interface TrayOptions {
  icon: string;
  tooltip?: string;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[] | null): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
}

export interface ShownNotification {
  onClick(listener: () => void): Unsubscribe;
  close(): void;
}

// ---------------------------------------------------------------------------------------------
// Credentials

/** Backend name reported when secrets could only be kept as plain text: callers must refuse it. */
/** The refusal to keep a secret when the operating system offers no credential encryption. */
export const credentialsUnavailable = 'Secure operating-system credential storage is unavailable.';

export const PLAIN_TEXT_BACKEND = 'basic_text';

/** The operating system's credential encryption. */
export interface CredentialEncryption {
  /** True when secrets can be encrypted with a key the desktop keeps (not plain text). */
  isAvailable(): Promise<boolean>;
  /** Name of the backend in use; `PLAIN_TEXT_BACKEND` when no secure store answers. */
  backend(): Promise<string>;
  /** Encrypts a text; rejects when unavailable. */
  encrypt(text: string): Promise<Uint8Array>;
  /** Decrypts what `encrypt` made; rejects when unavailable, tampered with or made under another key. */
  decrypt(data: Uint8Array): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Login items and processes

export interface LoginItem {
  enabled: boolean;
  /** Program started at sign-in. */
  path?: string;
  args?: string[];
}

export interface DetachedProcess {
  command: string;
  args: string[];
  cwd?: string;
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface DesktopPlatform {
  /** `chromium` or `memory`. */
  readonly kind: string;
  /** The scriptable driver: tests answer dialogs, click menus and the tray, and read what was shown. */
  readonly driver: PlatformDriver;
  readonly credentials: CredentialEncryption;

  // Lifecycle. Set the program name and profile folder before `whenReady`.
  setProgramName(name: string): void;
  getProgramName(): string;
  /** The desktop's identity for the program's windows (taskbar grouping, window class). */
  setAppUserModelId(id: string): void;
  /** The per-user application data folder (`$XDG_CONFIG_HOME` or `~/.config`). */
  appDataFolder(): string;
  /** Folder of the web view's own caches and storage; also holds the single-instance socket. */
  setProfileFolder(folder: string): void;
  getProfileFolder(): string;
  /** Starts the platform (the browser) once; resolves when windows can be created. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the single-instance lock of the profile folder. True for the first process; a second
   * process hands `argv` (and its working folder) to the first and gets false: it should quit.
   */
  requestSingleInstanceLock(argv?: string[]): Promise<boolean>;
  /** A second launch handed over its arguments (only in the process holding the lock). */
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe;
  /** Every window has closed (hidden windows count as open). The platform does not quit by itself. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** A quit was asked for; prevent it to hold the quit (call `quit` again later). */
  onBeforeQuit(listener: (event: PreventableEvent) => void): Unsubscribe;
  /** The platform has shut down (windows, tray and browser are gone). */
  onQuit(listener: () => void): Unsubscribe;
  /** Asks to quit: before-quit listeners run; unless one prevents it, everything shuts down. */
  quit(): void;
  /** Shuts down at once, without before-quit listeners. */
  exit(code?: number): Promise<void>;

  // Pages.
  /** Serves every request to the private scheme (`deskloom://<host>/...`). */
  handleScheme(handler: SchemeHandler): void;
  /** Answers every bridge call of every window. */
  handleBridge(handler: BridgeHandler): void;

  // Windows.
  createWindow(options: WindowOptions): PlatformWindow;
  /** Live windows in creation order, hidden ones included. */
  getWindows(): PlatformWindow[];
  fromId(id: number): PlatformWindow | undefined;

  // Desktop services.
  /** False where the desktop shows no icon of ours in its status area: nothing could bring a hidden window back. */
  traySupported(): boolean;
  createTray(options: TrayOptions): Tray;
  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions): ShownNotification;
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A modal error box usable before any window exists. */
  showErrorBox(title: string, content: string): Promise<void>;
  /** Opens an address in the user's default browser or mail program. */
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  setLoginItem(item: LoginItem): Promise<void>;
  getLoginItem(): Promise<LoginItem>;
  /**
   * Starts a program detached, without standard input or output; resolves once it has started and
   * is released; rejects with the system's error when it cannot start.
   */
  startDetached(command: string, args: string[], options?: { cwd?: string }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The scriptable driver (part of the platform, used by tests)

export interface ShownNotificationRecord {
  options: NotificationOptions;
  closed: boolean;
}

export interface TrayState {
  icon: string;
  tooltip: string;
  menu: MenuItem[] | null;
}

/** The calling frame a driver's bridge call stands for. */
export interface InvokeOptions {
  /** Address of the calling frame; the window's own address by default. */
  frameUrl?: string;
  /** Whether the call comes from the top frame; true by default. */
  mainFrame?: boolean;
}

export interface PlatformDriver {
  /** Every dialog shown so far, in order. */
  readonly dialogs: readonly DialogRequest[];
  /**
   * Answers dialogs from now on. Without an answerer (or when it returns nothing) a dialog is
   * dismissed: open and save dialogs are cancelled and a message box answers its `cancelId`.
   */
  answerDialogs(answerer: ((request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>) | null): void;
  /** Resolves with the next dialog request (or the latest unanswered one shown before the call). */
  nextDialog(): Promise<DialogRequest>;

  /** The tray icon, or null when none exists. */
  tray(): TrayState | null;
  clickTray(): void;
  /** Clicks a tray menu item by its label path. */
  clickTrayItem(...labels: string[]): void;

  readonly notifications: readonly ShownNotificationRecord[];
  clickNotification(index: number): void;

  /** Clicks a window menu item by its label path, for example `('File', 'Save')`. */
  clickMenuItem(window: PlatformWindow, ...labels: string[]): void;
  /** The context menu popped up in a window and not yet closed, or null. */
  contextMenu(window: PlatformWindow): MenuItem[] | null;
  /** Resolves with the next context menu popped up in the window (or the open one). */
  nextContextMenu(window: PlatformWindow): Promise<MenuItem[]>;
  /** Clicks an item of the open context menu by its label path and closes the menu. */
  clickContextMenuItem(window: PlatformWindow, ...labels: string[]): void;
  /** Presses an accelerator chord in the window as the user would (`CmdOrCtrl+S`). */
  pressAccelerator(window: PlatformWindow, chord: string): Promise<void>;

  /** Addresses handed to `openExternal`. */
  readonly openedExternal: readonly string[];
  /** Programs started with `startDetached` (also when `interceptProcesses` kept them from running). */
  readonly startedProcesses: readonly DetachedProcess[];
  /** When true, `startDetached` records the start and does not run the program. */
  interceptProcesses(intercept: boolean): void;
  /** PDF bytes of every paper print (printing goes to the driver instead of the printer when set). */
  readonly printed: readonly Uint8Array[];
  interceptPrinting(intercept: boolean): void;

  /** Asks a window to close as the user's close button does. */
  requestClose(window: PlatformWindow): void;
  /**
   * Calls a bridge channel as the window's page would and resolves with the reply (or rejects with
   * the handler's message). The options stand in for the caller's frame where the platform cannot
   * make a real one (the in-memory platform); the Chromium one calls from the top frame.
   */
  invoke(window: PlatformWindow, channel: string, args?: unknown[], options?: InvokeOptions): Promise<unknown>;
  /** Messages sent to a window on a push channel, in order. */
  sent(window: PlatformWindow, channel?: string): Array<{ channel: string; message: unknown }>;
}
