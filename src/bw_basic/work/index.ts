export { WorkScope, anySignal, cancellationOf, delay, untilEnded } from './workScope';
export { Session, Sessions } from './session';
