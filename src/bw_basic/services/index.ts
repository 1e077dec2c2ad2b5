export { ErrorList, isCancellation, isTimeout } from './errorList';
export type { ErrorEntry } from './errorList';
export {
  BwService,
  BwHttpService,
  RequestEncodingError,
  validateResponse,
  CLIENT_VERSION,
  TIME_LIMITS_MS,
  TOKEN_TIME_LIMIT_MS,
  TIME_OUT_MESSAGE,
} from './bwService';
export type { BearerTokenSource, BwServiceContext, BwResponse, JsonRequest } from './bwService';
export { BwGetService, BwPostService, BwPutService, BwPatchService, BwDeleteService, BwListService } from './bwMethodServices';
export { BwException, CancelledException, SocketException, TimeoutException, FormatException, exceptionText, isProgrammingError } from './exceptions';
export { sendHttpRequest } from './httpTransport';
export type { HttpResponse, HttpMethod } from './httpTransport';
export { maskUrl, SECRET_MASK } from './secretMask';
export { isPathSegment, pathSegment } from './pathSegment';
export { parseJsonText, parseJsonList } from './jsonText';
