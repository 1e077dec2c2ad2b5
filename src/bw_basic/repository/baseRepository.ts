import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { isTraceEnabled, printLog, traceLog } from '@/bw_basic/core/bw_logging';
import type { BearerTokenSource } from '@/bw_basic/services/bwService';
import { isCancellation, type ErrorList } from '@/bw_basic/services/errorList';
import { exceptionText } from '@/bw_basic/services/exceptions';
import type { SecureStore } from './secureStore';
import { notifyEach } from '../core/notifyEach';

/** The identity of a record in its repository; null (or the text "null") means it has none. */
export type RecordKey = string | number | null;

/**
 * What a repository needs of its record type. A record class offers these as static members,
 * so the class itself is handed over: `new BaseRepository('UserRepository', store, User)`.
 */
export interface RecordType<T> {
  /** Rebuilds a record from its decoded JSON form; throws when it cannot. */
  fromJson(json: unknown): T;
  keyOf(record: T): RecordKey;
  /** Copies what a refresh brings into `existing`, which keeps its identity. */
  update(existing: T, incoming: T): void;
}

/** A record that a repository can persist. */
export interface StorableRecord {
  toJson(): unknown;
}

/** A list service as a refresh uses it: one call, then the records it collected. */
export interface RepositoryListService<T> {
  invokeService(): Promise<ErrorList | null>;
  readonly list: readonly T[];
}

export type RepositoryListener = () => void;

/** How a refresh ended: applied, failed with the server's ErrorList, or neither (dropped, or nobody signed in). */
export type RefreshOutcome = { readonly applied: true; readonly errors: null } | { readonly applied: false; readonly errors: ErrorList | null };

const SAVE_SOON_MS = 50;

// The stored form of the epoch, for a repository that has never been saved.
const EPOCH = BwDateTime.local(1970);

// Members whose values stay out of the trace of a stored record.
const SECRET_MEMBER = /password|token|secret|privatekey/i;

/**
 * The records of one type that the API owns, kept in memory in insertion order, persisted in
 * the secure store under typeName + ".objects" and typeName + ".lastSavedAt", and refreshed
 * from a list service. Listeners hear of every change except `delete`.
 */
export class BaseRepository<T extends StorableRecord> {
  elements: T[] = [];
  lastSavedAt: BwDateTime = EPOCH;
  readonly decoder: (json: unknown) => T;
  /** Completes when the stored records have been read; never fails. */
  readonly loaded: Promise<void>;

  private readonly listeners = new Set<RepositoryListener>();
  private pendingSave: ReturnType<typeof setTimeout> | null = null;
  private loadFinished = false;
  private deletedWhileLoading = false;
  // Nothing is stored, and nothing is to be until a change brings records: a delete (or a store
  // that never held any) is not undone by saving an empty list.
  private erased = false;
  // Every change that decides what a refresh answer may bring is one numbered event: a refresh
  // beginning, a remove, a delete. An answer is judged by the events after its refresh began.
  private changeCount = 0;
  private lastDeleteAt = 0;
  private readonly removedAt = new Map<RecordKey, number>();
  private appliedRefreshBeganAt = 0;
  private membershipChanges = 0;
  private index = new Map<RecordKey, number>();
  private indexedElements: T[] | null = null;
  private indexedLength = 0;

  constructor(
    readonly typeName: string,
    readonly store: SecureStore,
    private readonly recordType: RecordType<T>,
  ) {
    this.decoder = (json) => recordType.fromJson(json);
    this.loaded = this.load()
      .then(
        (stored) => this.adoptLoaded(stored),
        (error: unknown) => {
          // The app must start even when what it stored is damaged; the next save replaces it.
          printLog('[BaseRepository] - ' + typeName + ' - load() - Could not load stored objects: ' + exceptionText(error));
        },
      )
      .finally(() => {
        this.loadFinished = true;
      });
  }

  private get objectsKey(): string {
    return this.typeName + '.objects';
  }

  private get lastSavedAtKey(): string {
    return this.typeName + '.lastSavedAt';
  }

  keyOf(record: T): RecordKey {
    return this.recordType.keyOf(record);
  }

  /**
   * Counts this class's changes of which records there are (appends, removals, a delete, the
   * stored records coming in); a change of field values in place leaves it. A follower that saw
   * the same count, the same `elements` array and the same length has seen these records.
   */
  get membershipRevision(): number {
    return this.membershipChanges;
  }

  addListener(listener: RepositoryListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: RepositoryListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // One broken view must not keep the others from hearing of the change.
    notifyEach(this.listeners, (error) => printLog('[BaseRepository] - ' + this.typeName + ' - notifyListeners() - ' + exceptionText(error)));
  }

  /** Reads the stored records, leaving out those that do not read; throws when the stored list itself cannot be read. */
  async load(): Promise<T[]> {
    const list: T[] = [];
    const objects = await this.store.read(this.objectsKey);
    const savedAt = await this.store.read(this.lastSavedAtKey);
    this.lastSavedAt = this.storedDateTime(savedAt);
    if (objects === null || objects === '') this.erased = true;
    // A delete that failed half-way leaves the empty text behind: nothing stored.
    if (objects !== null && objects !== '') {
      const members: unknown = JSON.parse(objects);
      if (!Array.isArray(members)) throw new SyntaxError('stored objects are not a JSON array');
      for (const member of members) {
        let record: T;
        try {
          record = this.decoder(member);
        } catch (error) {
          // One record that no longer reads costs that record, not the list; a refresh brings it back.
          printLog('[BaseRepository] - ' + this.typeName + ' - load() - Skipped an unreadable stored object: ' + exceptionText(error));
          continue;
        }
        if (isTraceEnabled()) traceLog(this.typeName + ' loaded object from ' + JSON.stringify(member, maskSecretMembers));
        const key = this.keyOf(record);
        if (key === null || String(key) === 'null') continue;
        traceLog(this.typeName + ' added ' + key);
        list.push(record);
      }
    }
    traceLog('[BaseRepository] - ' + this.typeName + ' - load() - Loaded ' + list.length + ' items');
    return list;
  }

  find(key: RecordKey): T | null {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const position = this.keyIndex().get(key);
      if (position === undefined) return null;
      const element = this.elements[position];
      if (element !== undefined && this.keyOf(element) === key) return element;
      // A hand-made change to the list that kept its length moved the records: index afresh.
      this.indexedElements = null;
    }
    return null;
  }

  /**
   * The position of the first element of each key. It is rebuilt whenever the list is another
   * array or has another length than when it was built (a change made by hand to `elements`),
   * and kept up to date by this class's own appends.
   */
  private keyIndex(): Map<RecordKey, number> {
    if (this.indexedElements !== this.elements || this.indexedLength !== this.elements.length) {
      const index = new Map<RecordKey, number>();
      this.elements.forEach((element, position) => {
        const key = this.keyOf(element);
        if (!index.has(key)) index.set(key, position);
      });
      this.index = index;
      this.indexedElements = this.elements;
      this.indexedLength = this.elements.length;
    }
    return this.index;
  }

  private append(record: T): void {
    const index = this.keyIndex();
    const key = this.keyOf(record);
    if (!index.has(key)) index.set(key, this.elements.length);
    this.elements.push(record);
    this.indexedLength = this.elements.length;
    this.membershipChanges += 1;
    this.erased = false;
  }

  /** Updates the records already here in place and appends the others. */
  applyChanges(list: readonly T[]): void {
    traceLog('Apply changes ' + this.typeName);
    for (const incoming of [...list]) {
      const key = this.keyOf(incoming);
      const existing = this.find(key);
      if (existing !== null) {
        traceLog(this.typeName + ' - updating ' + key);
        this.update(existing, incoming);
      } else {
        traceLog(this.typeName + ' - adding ' + key);
        this.append(incoming);
      }
    }
  }

  /** Removes the records whose key is not in `list`. */
  removeOrphans(list: readonly T[]): void {
    const keys = new Set(list.map((record) => this.keyOf(record)));
    const orphans: T[] = [];
    for (const element of this.elements) {
      const key = this.keyOf(element);
      if (keys.has(key)) continue;
      traceLog(this.typeName + ' - marked for deletion - ' + key);
      orphans.push(element);
    }
    if (orphans.length === 0) return;
    for (const orphan of orphans) traceLog('Deleted orphaned element ' + this.keyOf(orphan));
    // One pass that keeps the order of the others, instead of a splice per orphan.
    const removed = new Set(orphans);
    let kept = 0;
    for (const element of this.elements) {
      if (!removed.has(element)) this.elements[kept++] = element;
    }
    this.elements.length = kept;
    this.membershipChanges += 1;
  }

  /**
   * A save for changes that come in bursts (device state messages): every request within
   * SAVE_SOON_MS is written by one save at its end, instead of the whole list once per change.
   */
  saveSoon(): void {
    if (this.pendingSave !== null) return;
    this.pendingSave = setTimeout(() => {
      this.pendingSave = null;
      void this.save();
    }, SAVE_SOON_MS);
    (this.pendingSave as { unref?: () => void }).unref?.();
  }

  /** Writes a save that `saveSoon` holds back now; the app calls it before it may be ended. */
  flushPendingSave(): Promise<void> {
    if (this.pendingSave === null) return Promise.resolve();
    this.cancelPendingSave();
    return this.save();
  }

  private cancelPendingSave(): void {
    if (this.pendingSave !== null) clearTimeout(this.pendingSave);
    this.pendingSave = null;
  }

  /**
   * Writes the records and the time of saving. Nobody has to wait: the returned promise
   * completes when both writes are over and never fails; a failed write is only logged.
   */
  save(): Promise<void> {
    // Until the stored records are in memory, writing would overwrite them with fewer.
    if (!this.loadFinished) return this.loaded.then(() => this.save());
    if (this.erased && this.elements.length === 0) return Promise.resolve();
    this.erased = false;
    const objects = JSON.stringify(this.elements.map((element) => element.toJson()));
    this.lastSavedAt = BwDateTime.now();
    return Promise.all([
      this.writeLogged(this.objectsKey, objects),
      this.writeLogged(this.lastSavedAtKey, this.lastSavedAt.toString()),
    ]).then(() => undefined);
  }

  /** Removes one record, saves and notifies; a refresh that began before never brings it back. */
  remove(element: T): void {
    this.removedAt.set(this.keyOf(element), ++this.changeCount);
    const index = this.elements.indexOf(element);
    if (index < 0) return;
    this.elements.splice(index, 1);
    this.membershipChanges += 1;
    void this.save();
    this.notifyListeners();
  }

  /**
   * Erases the stored form and empties the repository, without telling the listeners. The
   * records leave memory even when the store fails; the first failure is then passed on.
   */
  async delete(): Promise<void> {
    traceLog(this.typeName + '.delete');
    if (!this.loadFinished) this.deletedWhileLoading = true;
    // Neither a held-back save nor a refresh in flight may bring the deleted records back, and a
    // refresh begun while the store is still erasing must find the repository empty already.
    this.cancelPendingSave();
    this.lastDeleteAt = ++this.changeCount;
    this.removedAt.clear();
    this.elements = [];
    this.membershipChanges += 1;
    this.lastSavedAt = EPOCH;
    this.erased = true;
    let failure: unknown = null;
    try {
      await this.store.write(this.objectsKey, '');
      this.deleteLogged(this.objectsKey);
    } catch (error) {
      failure = error;
    }
    try {
      await this.store.write(this.lastSavedAtKey, '');
      this.deleteLogged(this.lastSavedAtKey);
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  /**
   * Refreshes from the API; does nothing while nobody is signed in. An answer is applied only
   * while its session lasts, when no delete came after its refresh began and no refresh begun
   * later has been applied; it never brings back a record removed after its refresh began. A
   * failed answer leaves what an earlier one brought.
   */
  async refreshFromRestAPI(
    service: RepositoryListService<T>,
    auth: BearerTokenSource,
    removeOrphans: boolean,
  ): Promise<RefreshOutcome> {
    const token = auth.bearerToken;
    if (token === null || token === '') return { applied: false, errors: null };
    const session = auth.session;
    const beganAt = ++this.changeCount;
    const errors = await service.invokeService();
    // The server's records go on top of the stored ones, never under them.
    await this.loaded;
    const dropped = (why: string): RefreshOutcome => {
      traceLog('[BaseRepository] - ' + this.typeName + ' - refresh dropped: ' + why);
      return { applied: false, errors: null };
    };
    if (session?.ended === true || isCancellation(errors)) return dropped('its session has ended');
    if (beganAt < this.lastDeleteAt) return dropped('a later delete has begun');
    if (errors !== null) {
      printLog('refreshFromRestAPI failed: ' + errors.toString());
      return { applied: false, errors };
    }
    if (beganAt < this.appliedRefreshBeganAt) return dropped('a later refresh has been applied');
    this.appliedRefreshBeganAt = beganAt;
    const records = service.list.filter((record) => {
      const key = this.keyOf(record);
      const removed = (this.removedAt.get(key) ?? 0) > beganAt;
      if (removed) traceLog('[BaseRepository] - ' + this.typeName + ' - ' + key + ' was removed after the refresh began');
      return !removed;
    });
    this.applyChanges(records);
    if (removeOrphans) this.removeOrphans(records);
    void this.save();
    this.notifyListeners();
    return { applied: true, errors: null };
  }

  /** The record type's in-place update: `existing` keeps its identity and takes the new values. */
  update(existing: T, incoming: T): void {
    this.recordType.update(existing, incoming);
  }

  // A record made while the stored ones were still being read was made without knowing them (a
  // local default, say): it joins them when its key is new, and gives way to a stored record of
  // the same key. A delete in that time discards the stored list.
  private adoptLoaded(stored: T[]): void {
    if (this.deletedWhileLoading) return;
    const storedKeys = new Set(stored.map((record) => this.keyOf(record)));
    const early = this.elements.filter((element) => !storedKeys.has(this.keyOf(element)));
    this.elements = [...stored, ...early];
    this.membershipChanges += 1;
    this.keyIndex();
    this.notifyListeners();
  }

  private storedDateTime(text: string | null): BwDateTime {
    if (text === null || text === '') return EPOCH;
    const parsed = BwDateTime.tryParse(text);
    if (parsed === null) {
      printLog('[BaseRepository] - ' + this.typeName + ' - load() - Ignoring unreadable lastSavedAt: ' + text);
      return EPOCH;
    }
    return parsed;
  }

  private writeLogged(key: string, value: string): Promise<void> {
    return this.store.write(key, value).catch((error: unknown) => {
      printLog('[BaseRepository] - ' + this.typeName + ' - save() - Could not write ' + key + ': ' + exceptionText(error));
    });
  }

  private deleteLogged(key: string): void {
    this.store.delete(key).catch((error: unknown) => {
      printLog('[BaseRepository] - ' + this.typeName + ' - delete() - Could not delete ' + key + ': ' + exceptionText(error));
    });
  }
}

function maskSecretMembers(name: string, value: unknown): unknown {
  return SECRET_MEMBER.test(name) && value !== null ? '********' : value;
}
