import { printLog } from '../core/bw_logging';
import type { BwEvent } from '../bloc/bwEvent';
import { BwPageBloc, type BwPageBlocOptions } from '../bloc/bwPageBloc';
import { BwState } from '../bloc/bwState';
import { BwUIFailureState, BwUIPageLoadingState } from '../bloc/bwStates';
import { ErrorList } from '../services/errorList';
import { exceptionText } from '../services/exceptions';
import { BwShowLoadingEvent, type BwRequest, type BwRequestType } from './bwRequest';

/** The request succeeded; what it brought is held by the service. */
export class BwUISuccessState extends BwState {
  readonly typeName = 'BwUISuccessState';
}

/** The one operation a form submits to: nothing on success, an ErrorList on failure. */
export interface BwFormService<R> {
  /** `owner` ends with the page that submitted the form. */
  invokeService(request: R, owner?: AbortSignal): Promise<ErrorList | null>;
}

export interface BwFormBlocOptions<R extends BwRequest, S extends BwFormService<R>> extends BwPageBlocOptions {
  readonly service: S;
  readonly requestType: BwRequestType<R>;
  /** The bloc's name in log lines and warnings. */
  readonly typeName?: string;
}

/** A page bloc bound to one REST service: a submitted request becomes loading, then success or failure. */
export class BwFormBloc<R extends BwRequest = BwRequest, S extends BwFormService<R> = BwFormService<R>> extends BwPageBloc {
  readonly service: S;
  private readonly requestType: BwRequestType<R>;
  private readonly name: string;

  constructor(options: BwFormBlocOptions<R, S>) {
    super(options);
    this.service = options.service;
    this.requestType = options.requestType;
    this.name = options.typeName ?? 'BwFormBloc';
  }

  override get typeName(): string {
    return this.name;
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const navigation = this.mapNavigationEvent(event);
    if (navigation) {
      yield navigation;
    } else if (event instanceof BwShowLoadingEvent) {
      yield new BwUIPageLoadingState();
    } else if (event instanceof this.requestType) {
      yield* this.submitRequest(event as R);
    }
  }

  /** Runs the service for one request. */
  protected async *submitRequest(request: R): AsyncGenerator<BwState> {
    yield new BwUIPageLoadingState();
    let errors: ErrorList | null;
    try {
      errors = await this.service.invokeService(request, this.signal);
    } catch (error) {
      printLog('[BW-FORM-BLOC.mapEventToState] - Exception was thrown attempting to invoke service');
      yield new BwUIFailureState(new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000));
      return;
    }
    if (errors) {
      printLog('[BW-FORM-BLOC.mapEventToState] - Service invocation returned an error');
      yield new BwUIFailureState(errors);
    } else {
      yield new BwUISuccessState();
    }
  }
}
