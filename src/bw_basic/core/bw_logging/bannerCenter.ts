import { traceLog } from './bwLogging';

/** The looks a transient banner can take. */
export type BannerLook = 'info' | 'warning' | 'error' | 'failure';

export interface Banner {
  readonly id: number;
  readonly look: BannerLook;
  readonly title: string;
  readonly message: string;
  /** The screen whose work it tells of; null for the app as a whole. */
  readonly owner: string | null;
}

export const BANNER_DURATION_MS = 4000;

type Listener = (banners: readonly Banner[]) => void;

/** Where a page shows its banners: the app's, or those of one screen. */
export interface Banners {
  /** The screen the banners belong to; null for the app as a whole. */
  readonly owner: string | null;
  /** The banners on screen that are this owner's (all of them for the app's). */
  readonly banners: readonly Banner[];
  show(look: BannerLook, title: string, message: string): void;
  /** The banners of a screen, which go with it. */
  scope(owner: string): BannerScope;
}

/**
 * Holds the banners on screen. Showing one returns at once; the view that draws them
 * subscribes and redraws, and each banner removes itself after four seconds. The same banner
 * of the same owner, shown again while it is up, stays one banner and starts its four seconds over.
 */
export class BannerCenter implements Banners {
  readonly owner = null;
  private shown: readonly Banner[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(private readonly durationMs: number = BANNER_DURATION_MS) {}

  get banners(): readonly Banner[] {
    return this.shown;
  }

  show(look: BannerLook, title: string, message: string, owner: string | null = null): void {
    const same = this.shown.find(
      (banner) => banner.owner === owner && banner.look === look && banner.title === title && banner.message === message,
    );
    if (same) {
      this.startTimer(same.id);
      return;
    }
    const banner: Banner = { id: this.nextId++, look, title, message, owner };
    this.update([...this.shown, banner]);
    this.startTimer(banner.id);
  }

  dismiss(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    if (this.shown.some((banner) => banner.id === id)) {
      this.update(this.shown.filter((banner) => banner.id !== id));
    }
  }

  /** Every banner of that screen goes. */
  dismissOwner(owner: string): void {
    for (const banner of this.shown.filter((shown) => shown.owner === owner)) this.dismiss(banner.id);
  }

  scope(owner: string): BannerScope {
    return new BannerScope(this, owner);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private startTimer(id: number): void {
    const previous = this.timers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    const timer = setTimeout(() => this.dismiss(id), this.durationMs);
    // A banner still on screen must not keep a Node process (a test run, a tool) alive.
    (timer as { unref?: () => void }).unref?.();
    this.timers.set(id, timer);
  }

  private update(next: readonly Banner[]): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/**
 * The banners of one screen. They show only while the screen is the one in front, and they go
 * when it is left: a failure belongs to the screen whose work failed, not to the next one.
 */
export class BannerScope implements Banners {
  private inFront = true;

  constructor(
    private readonly center: BannerCenter,
    readonly owner: string,
  ) {}

  get banners(): readonly Banner[] {
    return this.center.banners.filter((banner) => banner.owner === this.owner);
  }

  get active(): boolean {
    return this.inFront;
  }

  show(look: BannerLook, title: string, message: string): void {
    if (!this.inFront) {
      traceLog('[BannerScope.show()] - ' + title + ' not shown: its screen is not in front');
      return;
    }
    this.center.show(look, title, message, this.owner);
  }

  scope(owner: string): BannerScope {
    return this.center.scope(owner);
  }

  /** The screen is in front again. */
  enter(): void {
    this.inFront = true;
  }

  /** The screen was covered by another or closed: its banners go, and later ones are not shown. */
  leave(): void {
    this.inFront = false;
    this.center.dismissOwner(this.owner);
  }
}

/** What a page hands to anything that shows a banner in it. */
export interface BannerContext {
  readonly banners: Banners;
}
