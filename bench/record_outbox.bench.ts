// The record outbox with 100,000 records waiting: the main-thread cost of keeping one more
// record (add, with a screen that reads the waiting count on every change) and of each record
// the cloud accepts while the outbox drains. The store is in memory and the cloud answers at
// once, so what is timed is the outbox's own work. Five runs; prints each run, then the median.
// Budget: under 0.5 ms per add and per accepted record, median of five.

import { FakeConnectivity } from '../src/platform/connectivity/fake_connectivity';
import { MemoryStoreAdapter } from '../src/platform/store/memory_store_adapter';
import { RecordOutbox, type OutboxTimers } from '../src/data/outbox/record_outbox';
import { Ok } from '../src/utils/result';

const RUNS = 5;
const WAITING = 100_000;
const TIMED_ADDS = 2_000;
const TIMED_ACCEPTED = 2_000;
const BUDGET_MS = 0.5;
const METER = 7;

const timers: OutboxTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: () => 0,
  clearInterval: () => {},
};

const body = (i: number) => ({
  deviceId: METER,
  measureMode: 1,
  runningMode: 0,
  measureValue: i + 0.5,
  measureSuffix: 3,
  measureUnit: 2,
});

async function run(): Promise<{ addMs: number; drainMs: number }> {
  const connectivity = new FakeConnectivity();
  connectivity.kinds = ['none'];
  let accepted = 0;
  let drained = () => {};
  const outbox = new RecordOutbox({
    adapter: new MemoryStoreAdapter(null),
    connectivity,
    timers,
    senders: {
      multimeterMeasurement: async () => {
        if (++accepted === TIMED_ACCEPTED) drained();
        return new Ok({});
      },
      juvMeasurement: async () => new Ok(undefined),
      juvSorting: async () => new Ok(undefined),
    },
  });
  await outbox.ready;
  // the timed adds fill the store to its 100,000
  for (let i = 0; i < WAITING - TIMED_ADDS; i++) await outbox.add('multimeterMeasurement', METER, body(i), i);
  // a screen showing the count opens
  let shown = 0;
  outbox.subscribe(() => (shown = outbox.waitingCount(METER)));
  const t0 = performance.now();
  for (let i = 0; i < TIMED_ADDS; i++) await outbox.add('multimeterMeasurement', METER, body(i), WAITING + i);
  const addMs = (performance.now() - t0) / TIMED_ADDS;
  if (shown !== WAITING) throw new Error(`count shown ${shown}`);

  // the first records accepted while about 100,000 wait
  connectivity.kinds = ['wifi'];
  let t2 = 0;
  drained = () => {
    t2 = performance.now();
    outbox.close();
  };
  const t1 = performance.now();
  connectivity.emit(['wifi']);
  await outbox.flush();
  await outbox.settled();
  const drainMs = (t2 - t1) / TIMED_ACCEPTED;
  if (t2 === 0 || shown !== WAITING - TIMED_ACCEPTED) throw new Error(`drained ${accepted}, count shown ${shown}`);
  return { addMs, drainMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const adds: number[] = [];
const drains: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const { addMs, drainMs } = await run();
  adds.push(addMs);
  drains.push(drainMs);
  console.log(`run ${r + 1}: add ${addMs.toFixed(4)} ms, accepted record ${drainMs.toFixed(4)} ms`);
}
const add = median(adds);
const drain = median(drains);
console.log(
  `record outbox at ${WAITING} waiting: add ${add.toFixed(4)} ms, accepted record ${drain.toFixed(4)} ms (median of ${RUNS}; budget ${BUDGET_MS} ms)`,
);
if (add > BUDGET_MS || drain > BUDGET_MS) {
  console.error('over budget');
  process.exit(1);
}
