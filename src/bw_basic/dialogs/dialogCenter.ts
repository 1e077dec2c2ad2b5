import { ConfirmAction } from './confirmAction';

export interface DialogButton {
  readonly label: string;
  readonly result: ConfirmAction;
  /**
   * 'cancel': the answer that changes nothing, which Escape (and Android's back) also gives;
   * 'destructive': the answer that destroys something, drawn as a danger.
   */
  readonly role?: 'cancel' | 'destructive';
}

export interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
}

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** A notice without a button closes itself. */
  readonly hasOkButton: boolean;
  /** The screen it belongs to, which draws it and takes it along when it goes; null for the app's. */
  readonly owner: string | null;
}

interface PendingDialog extends OpenDialog {
  readonly resolve: (result: ConfirmAction) => void;
}

type Listener = () => void;

/**
 * The dialogs and the notice on screen. A dialog is modal and ends only by one of its buttons;
 * dialogs opened while one is showing wait their turn. One notice shows at a time: the most
 * recent, which its "OK" closes.
 */
export class DialogCenter {
  private queue: readonly PendingDialog[] = [];
  private shownNotice: Notice | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  get dialog(): OpenDialog | null {
    return this.queue[0] ?? null;
  }

  get notice(): Notice | null {
    return this.shownNotice;
  }

  open(title: string, message: string, buttons: readonly DialogButton[]): Promise<ConfirmAction> {
    return new Promise((resolve) => {
      this.queue = [...this.queue, { id: this.nextId++, title, message, buttons, resolve }];
      this.changed();
    });
  }

  /** Closes the dialog on screen as its button `result` does. */
  press(result: ConfirmAction): void {
    const [current, ...rest] = this.queue;
    if (!current || !current.buttons.some((button) => button.result === result)) return;
    this.queue = rest;
    this.changed();
    current.resolve(result);
  }

  /** Escape on the dialog on screen: its cancelling answer, where it has one; otherwise it stays. */
  dismiss(): void {
    const cancel = this.dialog?.buttons.find((button) => button.role === 'cancel');
    if (cancel) this.press(cancel.result);
  }

  showNotice(title: string, message: string, closeAfterMs?: number, owner: string | null = null): void {
    const notice: Notice = { id: this.nextId++, title, message, hasOkButton: closeAfterMs === undefined, owner };
    this.shownNotice = notice;
    this.changed();
    if (closeAfterMs !== undefined) {
      const timer: unknown = setTimeout(() => this.closeNotice(notice.id), closeAfterMs);
      // A notice still on screen must not keep a Node process (a test run, a tool) alive.
      (timer as { unref?: () => void }).unref?.();
    }
  }

  /** Closes the notice with `id`, or the one on screen. */
  closeNotice(id?: number): void {
    if (this.shownNotice === null || (id !== undefined && this.shownNotice.id !== id)) return;
    this.shownNotice = null;
    this.changed();
  }

  /** The notice of that screen goes with it. */
  closeNoticesOf(owner: string): void {
    if (this.shownNotice?.owner === owner) this.closeNotice(this.shownNotice.id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one dialog center, drawn by the DialogHost at the root of the view tree. */
export const appDialogs = new DialogCenter();

const OK: DialogButton = { label: 'OK', result: ConfirmAction.OK };
const CANCEL: DialogButton = { label: 'CANCEL', result: ConfirmAction.CANCEL, role: 'cancel' };
const NO: DialogButton = { label: 'NO', result: ConfirmAction.NO, role: 'cancel' };

export function showInfoDialog(title: string, message: string, center: DialogCenter = appDialogs): Promise<ConfirmAction> {
  return center.open(title, message, [OK]);
}

export function showOkCancelDialog(title: string, message: string, center: DialogCenter = appDialogs): Promise<ConfirmAction> {
  return center.open(title, message, [OK, CANCEL]);
}

/**
 * OK and CANCEL where OK destroys something: CANCEL comes first, where the keyboard starts, and
 * OK is drawn as the danger it is.
 */
export function showDestructiveOkCancelDialog(title: string, message: string, center: DialogCenter = appDialogs): Promise<ConfirmAction> {
  return center.open(title, message, [CANCEL, { ...OK, role: 'destructive' }]);
}

export function showConfirmDialog(title: string, message: string, center: DialogCenter = appDialogs): Promise<ConfirmAction> {
  return center.open(title, message, [{ label: 'YES', result: ConfirmAction.YES }, NO]);
}

/** YES and NO where YES destroys something: NO first, YES drawn as a danger. */
export function showDestructiveConfirmDialog(title: string, message: string, center: DialogCenter = appDialogs): Promise<ConfirmAction> {
  return center.open(title, message, [NO, { label: 'YES', result: ConfirmAction.YES, role: 'destructive' }]);
}

/**
 * A notice at the bottom of the screen that stays until its "OK" is pressed. With an `owner`, it
 * belongs to that screen: drawn within it, above whatever it has below, and gone when it goes.
 */
export function showSuccessNotice(title: string, message: string, center: DialogCenter = appDialogs, owner: string | null = null): void {
  center.showNotice(title, message, undefined, owner);
}

/** A notice at the bottom of the screen, without a button, that closes itself; `owner` as above. */
export function showTimedNotice(
  title: string,
  message: string,
  durationMs: number,
  center: DialogCenter = appDialogs,
  owner: string | null = null,
): void {
  center.showNotice(title, message, durationMs, owner);
}
