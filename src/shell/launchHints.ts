// AuthRepository's key for the bearer token, written out rather than imported: the entry's chunk
// would carry the repository's module with it.
export const SIGNED_IN_KEY = 'AuthRepository.bearerTokenKey';
