import { BwEvent } from '../bloc/bwEvent';

/**
 * What a form submits: an event that its bloc hands, as it is, to the form's service. The
 * request records carry their JSON form (`toJson`) for the services that send a body.
 */
export type BwRequest = BwEvent;

/** The class of a form's request, by which the bloc tells a submitted request from other events. */
export type BwRequestType<R extends BwRequest> = abstract new (...args: never[]) => R;

/** Shows the busy indicator without a request, for work a form does before it submits. */
export class BwShowLoadingEvent extends BwEvent {
  readonly typeName = 'BwShowLoadingEvent';
}
