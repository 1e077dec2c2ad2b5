/*
 * Turns the home tabs' navigation events into states through the inherited mapping, which works
 * from the table of action keys and targets handed to the base constructor; the class keeps no
 * fields of its own.
 */
import { traceLog } from '@/bw_basic/core/bw_logging';
import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import type { BwState } from '@/bw_basic/bloc/bwState';

/** Where the settings tab's rows lead. */
export const dashboardNavigationActions = {
  'Settings.TermsConditions': 'Home/TermsAndConditionsPage',
  'Settings.CustomerSupport': 'CustomerSupport',
  'Settings.ChangePassword': 'ChangePassword',
  'Settings.Networks': 'MyNetworks',
  'Settings.DeleteAccount': 'DeleteAccountPage',
} as const;

/** The signed-in home's bloc: the navigation of its tabs. */
export class DashboardBloc extends BwPageBloc {
  constructor() {
    super({ navigationActions: dashboardNavigationActions });
  }

  override get typeName(): string {
    return 'DashboardBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const state = this.mapNavigationEvent(event);
    traceLog('[DashboardBloc.mapEventToState()] - Event: ' + event.toString() + ' ; State: ' + (state?.typeName ?? 'null'));
    // A null state is logged above as "null" and then dropped, so such an event ends the generator
    // without yielding.
    if (state) yield state;
  }
}
