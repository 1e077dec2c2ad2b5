export { BaseRepository } from './baseRepository';
export type { RecordKey, RecordType, RepositoryListService, RepositoryListener, StorableRecord } from './baseRepository';
