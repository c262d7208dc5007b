// The desktop services both platforms share, and the scriptable driver over them: dialogs go to the
// driver's answerer (or a system dialog program, or are dismissed), the tray and notifications are
// kept as data that the driver reads and clicks, and context menus wait for a click.
import { activateItem, findMenuItem } from './menuModel.ts';
import type {
  DetachedProcess,
  DialogAnswer,
  DialogRequest,
  InvokeOptions,
  MenuItem,
  MessageBoxResult,
  NotificationOptions,
  OpenDialogResult,
  PlatformDriver,
  PlatformWindow,
  PreventableEvent,
  SaveDialogResult,
  ShownNotification,
  ShownNotificationRecord,
  Tray,
  TrayOptions,
  TrayState,
  Unsubscribe,
} from './types.ts';

/** What only a platform can do with one of its windows on the driver's behalf. */
export interface WindowDriving {
  pressAccelerator(window: PlatformWindow, chord: string): Promise<void>;
  requestClose(window: PlatformWindow): void;
  invoke(window: PlatformWindow, channel: string, args: unknown[], options: InvokeOptions): Promise<unknown>;
}

/** A dialog program of the desktop; answers null when it cannot show the dialog. */
export type SystemDialogs = (request: DialogRequest) => Promise<DialogAnswer | null>;

export function dismissal(request: DialogRequest): DialogAnswer {
  switch (request.type) {
    case 'open':
      return { canceled: true, filePaths: [] } satisfies OpenDialogResult;
    case 'save':
      return { canceled: true } satisfies SaveDialogResult;
    case 'message':
      return { response: request.options.cancelId ?? 0 } satisfies MessageBoxResult;
    case 'error':
      return undefined;
  }
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(...args: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[platform] listener failed:', error);
      }
    }
  }
  get size(): number {
    return this.set.size;
  }
}

export { Listeners };

class ScriptedTray implements Tray {
  readonly clicks = new Listeners<[]>();
  menu: MenuItem[] | null = null;
  destroyed = false;
  constructor(
    readonly icon: string,
    public tooltip: string,
    private readonly onDestroy: () => void,
  ) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[] | null): void {
    this.menu = items;
  }
  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

interface NotificationEntry extends ShownNotificationRecord {
  clicks: Listeners<[]>;
}

export class ScriptedDesktop implements PlatformDriver {
  readonly dialogs: DialogRequest[] = [];
  readonly notifications: NotificationEntry[] = [];
  readonly openedExternal: string[] = [];
  readonly startedProcesses: DetachedProcess[] = [];
  readonly printed: Uint8Array[] = [];
  processesIntercepted = false;
  printingIntercepted = false;

  private answerer: ((request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>) | null = null;
  private readonly dialogWaiters: Array<(request: DialogRequest) => void> = [];
  private unansweredDialog: DialogRequest | null = null;
  private trayIcon: ScriptedTray | null = null;
  private readonly popups = new Map<PlatformWindow, MenuItem[]>();
  private readonly popupWaiters = new Map<PlatformWindow, Array<(items: MenuItem[]) => void>>();
  private readonly sentLog = new Map<PlatformWindow, Array<{ channel: string; message: unknown }>>();

  constructor(
    private readonly windows: WindowDriving,
    private readonly systemDialogs: SystemDialogs | null = null,
  ) {}

  // ---- services the platform offers

  async showDialog(request: DialogRequest): Promise<DialogAnswer> {
    this.dialogs.push(request);
    const waiters = this.dialogWaiters.splice(0);
    if (waiters.length > 0) waiters.forEach((wake) => wake(request));
    else this.unansweredDialog = request;
    try {
      if (this.answerer) {
        const answer = await this.answerer(request);
        if (answer !== undefined || request.type === 'error') return answer ?? dismissal(request);
      } else if (this.systemDialogs) {
        const answer = await this.systemDialogs(request);
        if (answer !== null) return answer;
      }
      return dismissal(request);
    } finally {
      if (this.unansweredDialog === request) this.unansweredDialog = null;
    }
  }

  createTray(options: TrayOptions): Tray {
    this.trayIcon?.destroy();
    const tray: ScriptedTray = new ScriptedTray(options.icon, options.tooltip ?? '', () => {
      if (this.trayIcon === tray) this.trayIcon = null;
    });
    this.trayIcon = tray;
    return tray;
  }

  showNotification(options: NotificationOptions): ShownNotification {
    const entry: NotificationEntry = { options: { ...options }, closed: false, clicks: new Listeners<[]>() };
    this.notifications.push(entry);
    return {
      onClick: (listener) => entry.clicks.add(listener),
      close: () => void (entry.closed = true),
    };
  }

  popup(window: PlatformWindow, items: MenuItem[]): void {
    this.popups.set(window, items);
    for (const wake of this.popupWaiters.get(window)?.splice(0) ?? []) wake(items);
  }

  closePopup(window: PlatformWindow): void {
    this.popups.delete(window);
  }

  recordSent(window: PlatformWindow, channel: string, message: unknown): void {
    const log = this.sentLog.get(window) ?? [];
    log.push({ channel, message });
    this.sentLog.set(window, log);
  }

  forgetWindow(window: PlatformWindow): void {
    this.popups.delete(window);
    this.popupWaiters.delete(window);
  }

  destroyTray(): void {
    this.trayIcon?.destroy();
  }

  // ---- the driver

  answerDialogs(answerer: ((request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>) | null): void {
    this.answerer = answerer;
  }

  nextDialog(): Promise<DialogRequest> {
    if (this.unansweredDialog) return Promise.resolve(this.unansweredDialog);
    return new Promise((resolve) => this.dialogWaiters.push(resolve));
  }

  tray(): TrayState | null {
    const tray = this.trayIcon;
    return tray && !tray.destroyed ? { icon: tray.icon, tooltip: tray.tooltip, menu: tray.menu } : null;
  }

  clickTray(): void {
    if (!this.trayIcon) throw new Error('There is no tray icon');
    this.trayIcon.clicks.emit();
  }

  clickTrayItem(...labels: string[]): void {
    if (!this.trayIcon) throw new Error('There is no tray icon');
    findMenuItem(this.trayIcon.menu, labels).click?.(null);
  }

  clickNotification(index: number): void {
    const entry = this.notifications[index];
    if (!entry) throw new Error(`No notification ${index}`);
    entry.clicks.emit();
  }

  clickMenuItem(window: PlatformWindow, ...labels: string[]): void {
    activateItem(findMenuItem(window.getMenu(), labels), window);
  }

  contextMenu(window: PlatformWindow): MenuItem[] | null {
    return this.popups.get(window) ?? null;
  }

  nextContextMenu(window: PlatformWindow): Promise<MenuItem[]> {
    const open = this.popups.get(window);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => {
      const waiters = this.popupWaiters.get(window) ?? [];
      waiters.push(resolve);
      this.popupWaiters.set(window, waiters);
    });
  }

  clickContextMenuItem(window: PlatformWindow, ...labels: string[]): void {
    const item = findMenuItem(this.popups.get(window) ?? null, labels);
    this.popups.delete(window);
    activateItem(item, window);
  }

  pressAccelerator(window: PlatformWindow, chord: string): Promise<void> {
    return this.windows.pressAccelerator(window, chord);
  }

  interceptProcesses(intercept: boolean): void {
    this.processesIntercepted = intercept;
  }

  interceptPrinting(intercept: boolean): void {
    this.printingIntercepted = intercept;
  }

  requestClose(window: PlatformWindow): void {
    this.windows.requestClose(window);
  }

  invoke(window: PlatformWindow, channel: string, args: unknown[] = [], options: InvokeOptions = {}): Promise<unknown> {
    return this.windows.invoke(window, channel, args, options);
  }

  sent(window: PlatformWindow, channel?: string): Array<{ channel: string; message: unknown }> {
    const log = this.sentLog.get(window) ?? [];
    return channel === undefined ? [...log] : log.filter((entry) => entry.channel === channel);
  }
}
