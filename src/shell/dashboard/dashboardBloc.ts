import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BwEvent, type BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { exceptionText } from '@/bw_basic/services';
import { settingsNavigationActions } from '@/accounts/settingsBloc';
import type { KobRepository } from '@/pairing/kobRepository';
import { preparePairingLink } from '@/pairing/pairingScan';

/** "CONNECT" or "+": pair a new device. */
export class StartPairingEvent extends BwEvent {
  readonly typeName = 'StartPairingEvent';
}

export interface DashboardBlocDependencies {
  /** The one BLE link; it is held by one pairing at a time. */
  readonly kobRepository: KobRepository;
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
    const { kobRepository, applicationBloc } = this.dependencies;
    const pairing = kobRepository.reservePairing();
    if (pairing === null) {
      traceLog('[DashboardBloc.startPairing()] - a pairing is under way already');
      return;
    }
    // Until its screen takes it, the pairing is the dashboard's.
    const signal = this.signal;
    const endPairing = () => pairing.end();
    signal.addEventListener('abort', endPairing, { once: true });
    pairing.onEnd(() => signal.removeEventListener('abort', endPairing));
    try {
      // The BLE client exists and knows its adapter state before the flow's first screen.
      await preparePairingLink(kobRepository, pairing.signal);
    } catch (error) {
      if (pairing.ended) return;
      // Without a radio the flow still opens, and says that Bluetooth is unavailable.
      printLog('[DashboardBloc.startPairing()] - Bluetooth is unavailable: ' + exceptionText(error));
    }
    if (pairing.ended) return;
    applicationBloc.add(new BwPushRouteEvent('PairDevice', undefined, true));
  }
}
