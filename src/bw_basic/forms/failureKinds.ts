import type { ErrorList } from '../services/errorList';

/**
 * True when the failure says nothing about the request itself: no answer, a server fault, or an
 * answer that could not be read. A refusal of the request (4xx) is false.
 */
export function isTransportOrServerFault(failure: ErrorList): boolean {
  return failure.code === 1000 || failure.code === 1001 || (failure.code >= 500 && failure.code <= 599);
}
