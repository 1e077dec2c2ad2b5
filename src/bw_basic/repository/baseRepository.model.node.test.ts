/*
 * Runs lists of operations against a real `BaseRepository` over an in-memory store and, beside it,
 * against a `Model` that states the expected result in a few lines. `runScenario` applies each
 * operation to both, lets the store come to rest, then compares the record ids in memory and in
 * the store. Service answers are held in a list of pending refreshes, which lets a scenario
 * deliver them late, out of order or not at all. The same runner serves the generated lists and
 * the fixed cases at the end.
 */
import fc from 'fast-check';

import { captureLog, type CapturedLog } from '@/bw_basic/core/bw_logging/captureLog';
import { ErrorList } from '@/bw_basic/services/errorList';
import { Sessions } from '@/bw_basic/work';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { BaseRepository, type RepositoryListService } from './baseRepository';

// Random interleavings of refresh answers (in any order, good or failed), removes, deletes,
// sign-outs, sign-ins and restarts, checked after every step against a small model of what the
// repository must hold in memory and in the store.

class Item {
  constructor(
    readonly id: string,
    public value: number,
  ) {}
  static fromJson(json: unknown): Item {
    const { id, value } = json as { id: string; value: number };
    return new Item(id, value);
  }
  static keyOf(item: Item): string {
    return item.id;
  }
  static update(existing: Item, incoming: Item): void {
    existing.value = incoming.value;
  }
  toJson() {
    return { id: this.id, value: this.value };
  }
}

const OBJECTS = 'Items.objects';
const LAST_SAVED_AT = 'Items.lastSavedAt';
const KEYS = ['a', 'b', 'c', 'd'];

/**
 * In an answer, `pick` chooses among the refreshes still waiting and null `keys` mean that the
 * server failed. `saveAtOnce` asks for a save before the answer is in.
 */
type Op =
  | { kind: 'refresh'; saveAtOnce: boolean }
  | { kind: 'answer'; pick: number; keys: string[] | null }
  | { kind: 'remove'; key: string }
  | { kind: 'delete' }
  | { kind: 'signOut' }
  | { kind: 'signIn' }
  | { kind: 'reload'; deleteWhileLoading: boolean };

/**
 * May be empty, so a good answer can also clear the whole list.
 */
const keyList = fc.uniqueArray(fc.constantFrom(...KEYS), { maxLength: KEYS.length });
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('refresh' as const), saveAtOnce: fc.boolean() }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(7), keys: fc.option(keyList, { freq: 4 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom(...KEYS) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'delete' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signIn' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), deleteWhileLoading: fc.boolean() }) },
);

/** The token holder of a phone: each sign-in and sign-out begins a session. */
class Auth {
  readonly sessions = new Sessions();
  bearerToken: string | null = 'token-1';
  get session() {
    return this.sessions.current;
  }
  /**
   * The empty text counts as nobody signed in, just as null does in `refreshFromRestAPI`.
   */
  signOut() {
    this.bearerToken = '';
    this.sessions.renew('signed out');
  }
  signIn() {
    this.bearerToken = 'token-' + (this.session.generation + 1);
    this.sessions.renew('signed in');
  }
}

/**
 * A refresh without its answer yet, with the model's counters as they stood when it began; `apply`
 * compares them with the present ones to decide whether the answer still counts.
 */
interface Pending {
  readonly id: number;
  readonly session: number;
  readonly generation: number;
  readonly removalsAtStart: number;
  answer(keys: string[] | null): void;
  readonly done: Promise<unknown>;
}

/** What the repository must hold: the model. */
class Model {
  keys: string[] = [];
  // Nothing may be stored: a delete, or a store never written, with no answer applied since.
  erased = true;
  /**
   * Goes up with each delete, so an answer whose refresh began under a lower number is dropped.
   */
  generation = 0;
  /**
   * A log in order of removal. A refresh remembers its length at the start, and whatever lies
   * beyond that was removed while it ran.
   */
  removals: string[] = [];
  lastApplied = 0;

  /**
   * A failed answer returns before `lastApplied` moves, so it neither changes the records nor
   * shuts out an earlier refresh that is still to be answered.
   */
  apply(refresh: Pending, session: number, keys: string[] | null): void {
    if (keys === null || refresh.session !== session || refresh.generation !== this.generation) return;
    // With refreshes 1 and 2 under way and 2 answered first, `lastApplied` is 2 and the answer to
    // 1 is dropped.
    if (refresh.id < this.lastApplied) return;
    this.lastApplied = refresh.id;
    const removedSince = new Set(this.removals.slice(refresh.removalsAtStart));
    const incoming = keys.filter((key) => !removedSince.has(key));
    // Records already held keep their places and new ones follow in the answer's order: held a, b
    // with incoming c, b gives b, c. The order matters because the comparison is of arrays.
    this.keys = [...this.keys.filter((key) => incoming.includes(key)), ...incoming.filter((key) => !this.keys.includes(key))];
    // An answer of a new session may store its empty list, or leave the store empty.
    this.erased = false;
  }
}

async function runScenario(ops: Op[]): Promise<void> {
  const store = new MemorySecureStore();
  const auth = new Auth();
  // Each call opens a new repository over the same store, which is how a restart is played.
  const open = () => new BaseRepository<Item>('Items', store, Item);
  let repository = open();
  await repository.loaded;
  const model = new Model();
  let pending: Pending[] = [];
  let nextId = 1;

  // Work that resumes after the first wait, such as a save held until loading is over, may write
  // again; the turn of the event loop lets it begin and the second wait covers it.
  const settle = async () => {
    await store.settled();
    await new Promise((resolve) => setImmediate(resolve));
    await store.settled();
  };

  for (const step of ops) {
    switch (step.kind) {
      case 'refresh': {
        // Without a token the repository would return before calling the service, so no refresh
        // becomes pending; the save alone must not undo a delete.
        if (!auth.bearerToken) {
          if (step.saveAtOnce) void repository.save();
          break;
        }
        // Replaced during the call of `refreshFromRestAPI` below, which reaches `invokeService`
        // before its first await.
        let answer: (keys: string[] | null) => void = () => {};
        const service: RepositoryListService<Item> & { list: Item[] } = {
          list: [],
          invokeService: () =>
            new Promise<ErrorList | null>((resolve) => {
              answer = (keys) => {
                if (keys === null) return resolve(new ErrorList('Server Error', [{ key: 'ServerException', message: 'failed' }], 500));
                // The list is filled before the promise resolves, because the repository reads it
                // as soon as the call is over.
                service.list.push(...keys.map((key) => new Item(key, nextId)));
                resolve(null);
              };
            }),
        };
        const id = nextId++;
        const done = repository.refreshFromRestAPI(service, auth, true);
        pending.push({
          id,
          session: auth.session.generation,
          generation: model.generation,
          removalsAtStart: model.removals.length,
          answer: (keys) => answer(keys),
          done,
        });
        if (step.saveAtOnce) void repository.save();
        break;
      }
      case 'answer': {
        if (pending.length === 0) break;
        // Wraps the pick into the list: 7 with three pending takes position 1. The splice makes
        // sure that a refresh is answered only once.
        const [refresh] = pending.splice(step.pick % pending.length, 1);
        refresh.answer(step.keys);
        await refresh.done;
        model.apply(refresh, auth.session.generation, step.keys);
        break;
      }
      case 'remove': {
        // As the app removes: a record it holds.
        const element = repository.find(step.key);
        if (element === null) break;
        repository.remove(element);
        model.removals.push(step.key);
        model.keys = model.keys.filter((key) => key !== step.key);
        break;
      }
      case 'delete':
        await repository.delete();
        model.keys = [];
        model.erased = true;
        model.generation += 1;
        break;
      case 'signOut':
        auth.signOut();
        await repository.delete();
        model.keys = [];
        model.erased = true;
        model.generation += 1;
        break;
      // Renews the session without a delete: records held stay, while an answer from the earlier
      // session is dropped on the session check alone.
      case 'signIn':
        auth.signIn();
        break;
      case 'reload': {
        // The process ends with its requests: a new one reads what the last one stored.
        await settle();
        pending = [];
        model.removals = [];
        // The next refresh gets exactly this id, and `apply` drops only smaller ones, so it is
        // accepted.
        model.lastApplied = nextId;
        if (step.deleteWhileLoading) {
          const release = store.hold();
          repository = open();
          // As a device refresh does at once, before the stored records are in.
          void repository.save();
          // Called in the same turn as the constructor, so loading cannot have finished and the
          // stored list must be discarded when it arrives.
          const deleting = repository.delete();
          release();
          await deleting;
          model.keys = [];
          model.erased = true;
          model.generation += 1;
        } else {
          repository = open();
        }
        await repository.loaded;
        break;
      }
    }
    await settle();
    const held = repository.elements.map((element) => element.id);
    // The step stands on both sides only so that a mismatch shows which operation led to it.
    expect({ step, held }).toEqual({ step, held: model.keys });
    const nothingStored = !store.entries.has(OBJECTS) && !store.entries.has(LAST_SAVED_AT);
    if (model.erased) {
      expect({ step, nothingStored }).toEqual({ step, nothingStored: true });
    } else if (model.keys.length === 0 && nothingStored) {
      // Neither key: an empty list, as good as one stored.
    } else {
      // A missing entry reads as an empty list, which fails the comparison whenever the model
      // holds records.
      const stored = (JSON.parse(store.entries.get(OBJECTS) ?? '[]') as { id: string }[]).map((item) => item.id);
      expect({ step, stored }).toEqual({ step, stored: model.keys });
    }
  }
}

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('BaseRepository under random interleavings', () => {
  it('holds what the model holds, in memory and in the store, after every step', async () => {
    // The fixed seed gives the same 300 scenarios on each run, and with `endOnFailure` off a
    // failing one is shrunk to a shorter list.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 24 }), (ops) => runScenario(ops)),
      { seed: 20270104, numRuns: 300, endOnFailure: false },
    );
  });

  // The orderings that went wrong before, kept as plain cases beside the random ones.
  const refresh: Op = { kind: 'refresh', saveAtOnce: false };
  const answer = (pick: number, keys: string[] | null): Op => ({ kind: 'answer', pick, keys });
  // In the last row `answer(1, ['b'])` reaches the second refresh; the first is then alone at
  // position 0, and its answer is dropped, leaving b.
  it.each<[string, Op[]]>([
    ['a refresh that began before a remove', [refresh, answer(0, ['a']), refresh, { kind: 'remove', key: 'a' }, answer(0, ['a', 'b'])]],
    ['a refresh that began before a sign-out', [refresh, { kind: 'signOut' }, { kind: 'signIn' }, answer(0, ['a'])]],
    ['a delete while the stored records load', [refresh, answer(0, ['a']), { kind: 'reload', deleteWhileLoading: true }]],
    ['a refresh with its save at once after a sign-out', [{ kind: 'signOut' }, { kind: 'refresh', saveAtOnce: true }]],
    ['an earlier good answer and a later failure', [refresh, refresh, answer(0, ['a']), answer(0, null)]],
    ['a later answer first, then an earlier one', [refresh, refresh, answer(1, ['b']), answer(0, ['a'])]],
  ])('%s', async (_name, ops) => {
    // The expectations are inside `runScenario`, after each step, so a row needs none of its own.
    await runScenario(ops);
  });
});
