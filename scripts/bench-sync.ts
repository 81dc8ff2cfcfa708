// Times the offline change queue: queueing N changes, then one delivery pass that settles all N against an
// in-process service. Run: node_modules/.bin/node scripts/bench-sync.ts
import { registerHooks } from 'node:module';
import { performance } from 'node:perf_hooks';

// The app's sources import without extensions (bundler style); Node needs the file.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (failure) {
      // Hooks from `registerHooks` run synchronously, so a failed resolution is thrown here and
      // can be caught. Only relative imports get the second try: './outbox' becomes './outbox.ts'.
      // A missing package or a full address keeps its first error.
      if (!specifier.startsWith('.')) throw failure;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

interface Mutation {
  id: string;
  seq: number;
}
interface Engine {
  enqueue(kind: string, checklistId: string, itemId: string, payload: object): Mutation;
  drain(): Promise<void>;
  dispose(): void;
  readonly state: { pending: number; lastError: string | null };
}
type EngineClass = new (deps: object) => Engine;
type StoreClass = new (storage: object, owner: string | null) => object;

/**
 * Tells a class from an arrow function, which has no `prototype`. The type T is the caller's word:
 * neither the constructor's arguments nor the methods are checked.
 */
function isClass<T>(value: unknown): value is T {
  return typeof value === 'function' && typeof value.prototype === 'object';
}

/**
 * Must run after `registerHooks`, because the engine's own imports without extensions are resolved
 * while these dynamic imports load.
 */
async function load(): Promise<{ SyncEngine: EngineClass; DeviceStore: StoreClass }> {
  // Addresses built at run time: the app's sources are type-checked by the app's own settings, not by scripts'.
  const source = (path: string): string => new URL(`../src/app/sync/${path}`, import.meta.url).href;
  const engine: unknown = await import(source('sync-engine.ts'));
  const store: unknown = await import(source('device-store.ts'));
  // Reads an export as an unknown value; a missing one becomes undefined, which `isClass` then
  // turns into the "Engine not found" error.
  const member = (module: unknown, name: string): unknown =>
    typeof module === 'object' && module !== null
      ? (Object.getOwnPropertyDescriptor(module, name)?.value as unknown)
      : undefined;
  const SyncEngine = member(engine, 'SyncEngine');
  const DeviceStore = member(store, 'DeviceStore');
  if (!isClass<EngineClass>(SyncEngine) || !isClass<StoreClass>(DeviceStore)) throw new Error('Engine not found.');
  return { SyncEngine, DeviceStore };
}

/**
 * Each `once` call gets a new instance, so no queue carries over between runs. `get` answers null
 * for an absent key, and `set` reports success each time.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** The service side of one sync call, as the wire carries it: JSON in, one "applied" per change out. */
function fakeService(body: unknown): Promise<unknown> {
  const sent: unknown = JSON.parse(JSON.stringify(body));
  const mutations =
    typeof sent === 'object' && sent !== null && 'mutations' in sent && Array.isArray(sent.mutations)
      ? sent.mutations
      : [];
  const results = mutations.map((mutation: { id: string }) => ({ id: mutation.id, status: 'applied' }));
  return Promise.resolve(JSON.parse(JSON.stringify({ results })));
}

const { SyncEngine, DeviceStore } = await load();
/**
 * An event source that never emits: the switch to online is not announced, and the engine can see
 * it only by asking `isOnline`.
 */
const never = { subscribe: () => ({ unsubscribe: () => undefined }) };

async function once(size: number): Promise<{ enqueueMs: number; passMs: number }> {
  let online = false;
  const engine = new SyncEngine({
    store: new DeviceStore(new MemoryStorage(), 'bench'),
    send: fakeService,
    readFailure: () => ({ status: 0, message: null }),
    connectivity: { isOnline: () => online, online$: never, offline$: never },
  });
  const started = performance.now();
  for (let i = 0; i < size; i++) {
    // The target pairs repeat after 120 changes (3 × 40), so change 120 hits the same checklist
    // and item as change 0. Large sizes therefore queue many changes to the same items.
    engine.enqueue('item_update', `checklist-${i % 3}`, `item-${i % 40}`, {
      status: 'done',
      value: { checked: true },
      client_at: new Date(Date.UTC(2026, 6, 18, 8, 0, i % 60)).toISOString(),
    });
  }
  const enqueueMs = (performance.now() - started) / size;
  await engine.drain(); // the passes queued offline end at once
  online = true;
  const passStart = performance.now();
  await engine.drain();
  const passMs = performance.now() - passStart;
  // A pass that stopped early would look fast, so leftovers fail the run instead of being timed.
  if (engine.state.pending !== 0) throw new Error(`${engine.state.pending} changes were left after the pass.`);
  engine.dispose();
  return { enqueueMs, passMs };
}

/**
 * Sorts a copy; five runs give index 2, the middle one, and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const sizes = [1, 10, 100, 1000];
const passBySize = new Map<number, number>();
await once(100); // warm up the JIT
console.log('changes  per enqueue (ms)  pass (ms)');
for (const size of sizes) {
  const runs: { enqueueMs: number; passMs: number }[] = [];
  for (let i = 0; i < 5; i++) runs.push(await once(size));
  const enqueueMs = median(runs.map((run) => run.enqueueMs));
  const passMs = median(runs.map((run) => run.passMs));
  passBySize.set(size, passMs);
  console.log(`${String(size).padStart(7)}  ${enqueueMs.toFixed(4).padStart(17)}  ${passMs.toFixed(3).padStart(9)}`);
}
const big = passBySize.get(1000) ?? NaN;
/**
 * Ten times the changes: a ratio near 10 means the pass grows linearly, one near 100 means
 * quadratically.
 */
const ratio = big / (passBySize.get(100) ?? NaN);
console.log(`pass 1000:100 ratio ${ratio.toFixed(2)}`);
// Written as a negation so that NaN, from a missing size, fails as well; exactly 50 ms fails too.
if (!(big < 50)) {
  console.error(`The 1000-change pass took ${big.toFixed(1)} ms; it must settle under 50 ms.`);
  process.exit(1);
}
console.log('The 1000-change pass settled under 50 ms.');
