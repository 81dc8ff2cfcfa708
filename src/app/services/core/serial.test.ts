/*
 * Drives `Serial` and `InFlight` by hand, so that each step of their ordering can be checked. For
 * `Serial`, the harness hands out runs that stay open until the test calls the matching entry of
 * `ends`, then `flush` lets the follow-up work happen before the log is read. For `InFlight`,
 * subjects stand in for requests and the number of subjects made, or of calls to `start`, shows
 * whether a request was shared.
 */
import { Subject } from 'rxjs';

import { InFlight, Serial, type SerialOptions } from './serial';

/** A run that waits until the test lets it end, and a log of what happened in which order. */
function harness<T>(options: SerialOptions<T> = {}) {
  const log: string[] = [];
  // Filled in the order the runs start, so `ends[1]` ends the second run that really began,
  // whichever request it serves. Passing true makes that run reject.
  const ends: ((fail?: boolean) => void)[] = [];
  const serial = new Serial<T>((input) => {
    log.push(`start ${String(input)}`);
    return new Promise<void>((resolve, reject) =>
      ends.push((fail) => {
        log.push(`end ${String(input)}`);
        if (fail) reject(new Error(`failed ${String(input)}`));
        else resolve();
      }),
    );
  }, options);
  // The steps after a run ends are chained promises: its `finally` handler, the kept run's start,
  // then the callers' own handlers. Several microtask turns let them all finish without a timer.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { serial, log, ends, flush };
}

describe('Serial', () => {
  it('runs one at a time and only one more for every request made meanwhile, with the merged input', async () => {
    const { serial, log, ends, flush } = harness<number>({ merge: (kept, next) => kept + next });
    const first = serial.request(1);
    const second = serial.request(2);
    const third = serial.request(3);
    // Requests 2 and 3 share one kept entry and therefore one promise. Its input becomes 2 + 3 =
    // 5, which is the "start 5" below.
    expect(second).toBe(third);
    // The first run starts inside `request` itself, before anything is awaited.
    expect(log).toEqual(['start 1']);

    ends[0]?.();
    await first;
    await flush();
    expect(log).toEqual(['start 1', 'end 1', 'start 5']);
    expect(serial.busy).toBe(true);

    ends[1]?.();
    await third;
    expect(log).toEqual(['start 1', 'end 1', 'start 5', 'end 5']);
    expect(serial.busy).toBe(false);
  });

  it("settles a caller's promise only after a run that began after its request", async () => {
    const { serial, ends, flush } = harness<string>();
    const settled: string[] = [];
    void serial.request('a').then(() => settled.push('a'));
    void serial.request('b').then(() => settled.push('b'));
    ends[0]?.();
    await flush();
    // The promise for b follows the run that starts once a has ended, so it is still open here
    // although a run has finished.
    expect(settled).toEqual(['a']);
    ends[1]?.();
    await flush();
    expect(settled).toEqual(['a', 'b']);
  });

  it('runs the kept request after a failed run, and gives the failure to that run’s callers only', async () => {
    const { serial, log, ends, flush } = harness<string>();
    const failing = serial.request('a');
    const kept = serial.request('b');
    ends[0]?.(true);
    await expect(failing).rejects.toThrow('failed a');
    await flush();
    // The clean-up sits in `finally`, so a rejected run hands over to the kept one just as a
    // successful run does.
    expect(log).toEqual(['start a', 'end a', 'start b']);
    ends[1]?.();
    await expect(kept).resolves.toBeUndefined();
  });

  it('keeps a request made while the kept run goes, and starts afresh once idle', async () => {
    const { serial, log, ends, flush } = harness<string>();
    const first = serial.request('a');
    void serial.request('b');
    ends[0]?.();
    // This promise settles after its `finally` handler has run, so b has already started when the
    // test goes on.
    await first;
    // The kept run is going now: a request waits for it rather than running beside it.
    void serial.request('c');
    await flush();
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start a', 'start b']);
    ends[1]?.();
    await flush();
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start a', 'start b', 'start c']);
    ends[2]?.();
    await flush();
    expect(serial.busy).toBe(false);
    void serial.request('d');
    expect(log.at(-1)).toBe('start d');
  });
  it('drops the kept request when its turn comes and keepIf says no, resolving its callers', async () => {
    let wanted = false;
    const { serial, log, ends, flush } = harness<string>({ keepIf: () => wanted });
    const first = serial.request('a');
    const dropped = serial.request('b');
    ends[0]?.();
    // The promise for b resolves although b never ran: a caller cannot tell a dropped request from
    // a served one by its promise.
    await expect(dropped).resolves.toBeUndefined();
    await first;
    expect(log).toEqual(['start a', 'end a']);
    expect(serial.busy).toBe(false);

    // Asked only when the kept request's turn comes, not when it was made.
    void serial.request('c');
    void serial.request('d');
    // Changed after d was kept but before c ends, which shows that the answer is read at the
    // hand-over.
    wanted = true;
    // Index 1 is c's run, because b was dropped and added no entry.
    ends[1]?.();
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start c', 'end c', 'start d']);
  });

  it('lets a caller of join share the run going now, with one more run kept after it', async () => {
    const { serial, log, ends, flush } = harness<string>();
    const settled: string[] = [];
    void serial.join('a').then(() => settled.push('a'));
    void serial.join('b').then(() => settled.push('b'));
    void serial.join('c').then(() => settled.push('c'));
    ends[0]?.();
    await flush();
    // All three got the promise of run a, so they settle together, before the kept run has ended.
    expect(settled).toEqual(['a', 'b', 'c']);
    // Without a `merge` option the later input replaces the earlier one, so c runs and b's input
    // is gone.
    expect(log).toEqual(['start a', 'end a', 'start c']);
    // A caller during the kept run shares that one.
    void serial.join('d').then(() => settled.push('d'));
    ends[1]?.();
    await flush();
    expect(settled).toEqual(['a', 'b', 'c', 'd']);
    expect(log.at(-1)).toBe('start d');
  });
});

describe('InFlight', () => {
  it('gives every caller while one request is out that request’s answer, and starts a new one after it', () => {
    const requests: Subject<number>[] = [];
    const inFlight = new InFlight<number>();
    const start = (): Subject<number> => {
      const request = new Subject<number>();
      requests.push(request);
      return request;
    };
    const answers: string[] = [];
    inFlight.join(start).subscribe((value) => answers.push(`a ${value}`));
    inFlight.join(start).subscribe((value) => answers.push(`b ${value}`));
    expect(requests).toHaveLength(1);

    requests[0]?.next(1);
    // Completion is what frees the slot; after `next` alone, a new caller would still get the
    // first request.
    requests[0]?.complete();
    // A caller that comes after the answer but sees a new request.
    inFlight.join(start).subscribe((value) => answers.push(`c ${value}`));
    expect(requests).toHaveLength(2);
    requests[1]?.next(2);
    expect(answers).toEqual(['a 1', 'b 1', 'c 2']);
  });

  it('runs the request to its end when every caller has stopped listening, and shares a failure', () => {
    const request = new Subject<number>();
    let subscribed = 0;
    const inFlight = new InFlight<number>();
    const start = () => {
      subscribed += 1;
      return request;
    };
    // The caller leaves the replaying subject in between, while that subject's feed from the
    // request stays subscribed.
    inFlight.join(start).subscribe().unsubscribe();
    expect(request.observed).toBe(true);

    const failures: string[] = [];
    inFlight.join(start).subscribe({ error: (e: Error) => failures.push(e.message) });
    request.error(new Error('refused'));
    expect(failures).toEqual(['refused']);
    // The second caller joined the request still open, so `start` was called once for both.
    expect(subscribed).toBe(1);
    // The failure cleared the slot before it was passed on, so this call invokes `start` again
    // instead of replaying the old error.
    inFlight.join(start);
    expect(subscribed).toBe(2);
  });

  it('after forget, starts afresh while the forgotten request still answers its own callers', () => {
    const requests: Subject<string>[] = [];
    const inFlight = new InFlight<string>();
    const start = (): Subject<string> => {
      const request = new Subject<string>();
      requests.push(request);
      return request;
    };
    const answers: string[] = [];
    inFlight.join(start).subscribe((value) => answers.push(value));
    // Clears the slot without unsubscribing, which is why "old" still arrives at the first caller
    // below.
    inFlight.forget();
    inFlight.join(start).subscribe((value) => answers.push(value));
    expect(requests).toHaveLength(2);
    requests[0]?.next('old');
    requests[1]?.next('new');
    expect(answers).toEqual(['old', 'new']);
  });
});
