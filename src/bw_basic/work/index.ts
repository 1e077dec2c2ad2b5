export { WorkScope, anySignal, type CombinedSignal, cancellationOf, delay, untilEnded } from './workScope';
export { Session, Sessions } from './session';
