/*
 * Turns page events into states for showing a packaged terms document and for accepting it. The
 * base bloc queues its own load event on construction. Events then pass through stateFor, which
 * gives one state or null, and mapEventToState logs the outcome and yields the state if there is
 * one. The click-wrap bloc extends stateFor with the acceptance and inherits the loading,
 * navigation and logging.
 */
import { traceLog } from '@/bw_basic/core/bw_logging';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import { BwState } from '@/bw_basic/bloc/bwState';
import { BwUIFailureState } from '@/bw_basic/bloc/bwStates';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import type { PackagedAssets } from '@/platform/ports';

import type { ClickWrapRepository } from '@/domain/clickWrapRepository';

export const TERMS_DOCUMENT = 'assets/html/terms-conditions.html';

export class LoadTermsEvent extends BwEvent {
  readonly typeName = 'LoadTermsEvent';
}

export class AgreeEvent extends BwEvent {
  readonly typeName = 'AgreeEvent';
}

export class TermsLoadedState extends BwState {
  readonly typeName = 'TermsLoadedState';

  constructor(readonly html: string) {
    super();
  }
}

export class AgreedState extends BwState {
  readonly typeName = 'AgreedState';
}

/** The read-only terms: loads the document once. */
export class TermsConditionsBloc extends BwPageBloc {
  constructor(protected readonly assets: PackagedAssets) {
    super();
    // In a ClickWrapBloc this runs inside super(), before clickWrapRepository is assigned. The
    // load path reads just assets, which is already set here; an event queued at this point must
    // not depend on subclass fields.
    this.add(new LoadTermsEvent());
  }

  override get typeName(): string {
    return 'TermsConditionsBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const state = await this.stateFor(event);
    traceLog('[' + this.typeName + '.mapEventToState()] - Event: ' + event.toString() + ' ; State: ' + (state?.typeName ?? 'null'));
    if (state) yield state;
  }

  protected async stateFor(event: BwEvent): Promise<BwState | null> {
    const navigation = this.mapNavigationEvent(event);
    if (navigation) return navigation;
    if (event instanceof LoadTermsEvent) {
      try {
        return new TermsLoadedState(await this.assets.readText(TERMS_DOCUMENT));
      } catch (error) {
        return new BwUIFailureState(new ErrorList('Terms and Conditions', [{ key: 'Exception', message: exceptionText(error) }], 1000));
      }
    }
    // Null means the event is not handled here: the trace line shows "null" and nothing is
    // yielded.
    return null;
  }
}

/** The click-wrap: the same document, and "Agree" records the acceptance before the app moves on. */
export class ClickWrapBloc extends TermsConditionsBloc {
  constructor(
    assets: PackagedAssets,
    private readonly clickWrapRepository: ClickWrapRepository,
  ) {
    super(assets);
  }

  override get typeName(): string {
    return 'ClickWrapBloc';
  }

  protected override async stateFor(event: BwEvent): Promise<BwState | null> {
    if (event instanceof AgreeEvent) {
      try {
        // Awaited before the state is built, so AgreedState means that setAgreed() has completed;
        // a rejection becomes the failure state instead.
        await this.clickWrapRepository.setAgreed();
        return new AgreedState();
      } catch (error) {
        return new BwUIFailureState(new ErrorList('Terms and Conditions', [{ key: 'Exception', message: exceptionText(error) }], 1000));
      }
    }
    return super.stateFor(event);
  }
}
