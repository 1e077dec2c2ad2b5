/** The looks a transient banner can take. */
export type BannerLook = 'info' | 'warning' | 'error' | 'failure';

export interface Banner {
  readonly id: number;
  readonly look: BannerLook;
  readonly title: string;
  readonly message: string;
}

export const BANNER_DURATION_MS = 4000;

type Listener = (banners: readonly Banner[]) => void;

/**
 * Holds the banners on screen. Showing one returns at once; the view that draws them
 * subscribes and redraws, and each banner removes itself after four seconds.
 */
export class BannerCenter {
  private shown: readonly Banner[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(private readonly durationMs: number = BANNER_DURATION_MS) {}

  get banners(): readonly Banner[] {
    return this.shown;
  }

  show(look: BannerLook, title: string, message: string): void {
    const banner: Banner = { id: this.nextId++, look, title, message };
    this.update([...this.shown, banner]);
    const timer: unknown = setTimeout(() => this.dismiss(banner.id), this.durationMs);
    // A banner still on screen must not keep a Node process (a test run, a tool) alive.
    (timer as { unref?: () => void }).unref?.();
  }

  dismiss(id: number): void {
    if (this.shown.some((banner) => banner.id === id)) {
      this.update(this.shown.filter((banner) => banner.id !== id));
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: readonly Banner[]): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** What a page hands to anything that shows a banner in it. */
export interface BannerContext {
  readonly banners: BannerCenter;
}
