import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BwEvent, type BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { exceptionText } from '@/bw_basic/services';
import type { LazyObject } from '@/bw_basic/registry/lazyObject';
import { WorkScope } from '@/bw_basic/work';
import { settingsNavigationActions } from '@/accounts/settingsNavigation';
import type { PairingLink } from '@/pairing/pairingLink';

/**
 * How long a tap waits for the radio before the pairing screen opens anyway: the screen's own
 * scan goes on waiting for it, and shows that it does. Well under the reservation's lapse.
 */
export const PAIRING_PREPARE_LIMIT_MS = 3000;

/** "CONNECT" or "+": pair a new device. */
export class StartPairingEvent extends BwEvent {
  readonly typeName = 'StartPairingEvent';
}

export interface DashboardBlocDependencies {
  /** The one BLE link, made on the first pairing; it is held by one pairing at a time. */
  readonly pairingLink: LazyObject<PairingLink>;
  /** Opens the pairing screen ("PairDevice"). */
  readonly applicationBloc: BwEventSink;
}

/** The signed-in home's bloc: the navigation of its tabs, and the start of a pairing. */
export class DashboardBloc extends BwPageBloc {
  constructor(private readonly dependencies: DashboardBlocDependencies) {
    // The settings tab's rows lead where they lead from the settings page.
    super({ navigationActions: settingsNavigationActions });
  }

  override get typeName(): string {
    return 'DashboardBloc';
  }

  private preparingCount = 0;
  private loadingLink = false;
  private readonly preparingListeners = new Set<() => void>();

  /** A tap is getting the radio ready before the pairing screen opens: the page shows that it is busy. */
  get preparingPairing(): boolean {
    return this.preparingCount > 0;
  }

  onPreparingChange(listener: () => void): () => void {
    this.preparingListeners.add(listener);
    return () => this.preparingListeners.delete(listener);
  }

  private setPreparing(step: 1 | -1): void {
    this.preparingCount += step;
    for (const listener of [...this.preparingListeners]) listener();
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    if (event instanceof StartPairingEvent) {
      traceLog('[DashboardBloc.mapEventToState()] - Event: ' + event.toString());
      await this.startPairing();
      return;
    }
    const state = this.mapNavigationEvent(event);
    traceLog('[DashboardBloc.mapEventToState()] - Event: ' + event.toString() + ' ; State: ' + (state?.typeName ?? 'null'));
    if (state) yield state;
  }

  /**
   * One tap, one pairing screen: the link is reserved before anything is awaited, so a second
   * tap, before or after the screen has opened, finds it taken until that screen has closed.
   */
  private async startPairing(): Promise<void> {
    const { applicationBloc } = this.dependencies;
    const link = this.dependencies.pairingLink.current ?? (await this.loadPairingLink());
    if (link === null) return;
    const pairing = link.kobRepository.reservePairing();
    if (pairing === null) {
      traceLog('[DashboardBloc.startPairing()] - a pairing is under way already');
      return;
    }
    // Until its screen takes it, the pairing is the dashboard's.
    const signal = this.signal;
    const endPairing = () => pairing.end();
    signal.addEventListener('abort', endPairing, { once: true });
    pairing.onEnd(() => signal.removeEventListener('abort', endPairing));
    // The BLE client exists and knows its adapter state before the flow's first screen, unless
    // the radio is slow: then the screen opens within the bound, and its scan waits on.
    const preparing = new WorkScope('pairing link set-up', pairing);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), PAIRING_PREPARE_LIMIT_MS);
    });
    this.setPreparing(1);
    try {
      const outcome = await Promise.race([link.prepare(preparing.signal), bound]);
      if (outcome === 'late') printLog('[DashboardBloc.startPairing()] - the radio is not ready after ' + PAIRING_PREPARE_LIMIT_MS / 1000 + ' seconds; the pairing screen waits for it');
    } catch (error) {
      if (pairing.ended) return;
      // Without a radio the flow still opens, and says that Bluetooth is unavailable.
      printLog('[DashboardBloc.startPairing()] - Bluetooth is unavailable: ' + exceptionText(error));
    } finally {
      clearTimeout(timer);
      preparing.end();
      this.setPreparing(-1);
    }
    if (pairing.ended) return;
    applicationBloc.add(new BwPushRouteEvent('PairDevice', undefined, true));
  }

  /**
   * The first pairing waits for the link's code, the page showing that it is busy; a second tap
   * meanwhile starts nothing. When the code cannot be had, the pairing screen opens all the same
   * and says so, with a way to try again.
   */
  private async loadPairingLink(): Promise<PairingLink | null> {
    if (this.loadingLink) return null;
    this.loadingLink = true;
    this.setPreparing(1);
    try {
      return await this.dependencies.pairingLink.get(this.signal);
    } catch (error) {
      if (this.signal.aborted) return null;
      printLog('[DashboardBloc.startPairing()] - the pairing link could not be loaded: ' + exceptionText(error));
      this.dependencies.applicationBloc.add(new BwPushRouteEvent('PairDevice', undefined, true));
      return null;
    } finally {
      this.loadingLink = false;
      this.setPreparing(-1);
    }
  }
}
