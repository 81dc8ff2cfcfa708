import { type Observable, ReplaySubject } from 'rxjs';

export interface SerialOptions<T> {
  /** Folds a request into the one already kept; the later input wins unless told otherwise. */
  merge?: (kept: T, next: T) => T;
  /** Asked when a kept request's turn comes: when false, it is dropped and its callers' promises resolve. */
  keepIf?: () => boolean;
}

interface Kept<T> {
  input: T;
  done: Promise<void>;
  follow(run: Promise<void>): void;
}

/**
 * One run at a time, plus one more if asked meanwhile: a request while a run is going is kept (merged with any other
 * kept one) and runs as soon as the current run has ended, however many requests came in between. Each caller's
 * promise settles when a run that began after its request has ended, so awaiting it means "my request has been served".
 */
export class Serial<T = void> {
  private running: Promise<void> | null = null;
  private kept: Kept<T> | null = null;
  private readonly merge: (kept: T, next: T) => T;
  private readonly keepIf: () => boolean;

  // A plain field, not a parameter property: the sync benchmark runs this file in Node, which strips types only.
  private readonly run: (input: T) => Promise<void>;

  constructor(run: (input: T) => Promise<void>, options: SerialOptions<T> = {}) {
    this.run = run;
    this.merge = options.merge ?? ((_kept, next) => next);
    this.keepIf = options.keepIf ?? (() => true);
  }

  /** Whether a run is going (a kept one waits only while one is). */
  get busy(): boolean {
    return this.running !== null;
  }

  request(input: T): Promise<void> {
    if (this.running === null) return this.start(input);
    return this.keep(input);
  }

  /**
   * Like `request`, but a caller while a run goes shares that run: its promise settles when the current run ends,
   * and one more run is kept for after it.
   */
  join(input: T): Promise<void> {
    const running = this.running;
    if (running === null) return this.start(input);
    void this.keep(input);
    return running;
  }

  private keep(input: T): Promise<void> {
    if (this.kept !== null) {
      this.kept.input = this.merge(this.kept.input, input);
      return this.kept.done;
    }
    let follow: (run: Promise<void>) => void = () => undefined;
    const done = new Promise<void>((resolve) => (follow = resolve));
    this.kept = { input, done, follow };
    return done;
  }

  private start(input: T): Promise<void> {
    // Started at once, so the caller sees the run's first effects; one that throws fails its callers like a rejection.
    let settle: Promise<void>;
    try {
      settle = this.run(input);
    } catch (error: unknown) {
      settle = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const tracked: Promise<void> = settle.finally(() => {
      if (this.running !== tracked) return;
      this.running = null;
      // The kept run starts as the last one ends, with nothing in between that could start another beside it.
      const kept = this.kept;
      this.kept = null;
      if (kept === null) return;
      kept.follow(this.keepIf() ? this.start(kept.input) : Promise.resolve());
    });
    this.running = tracked;
    return tracked;
  }
}

/**
 * One request at a time, shared: a call while one is in flight gets that one's answer instead of a second request.
 * The request runs to its end whoever still listens, and the next call after it settles starts a new one.
 */
export class InFlight<T> {
  private current: Observable<T> | null = null;

  join(start: () => Observable<T>): Observable<T> {
    if (this.current) return this.current;
    const answer = new ReplaySubject<T>(1);
    const request = answer.asObservable();
    this.current = request;
    const settle = (): void => {
      if (this.current === request) this.current = null;
    };
    start().subscribe({
      next: (value) => answer.next(value),
      error: (failure: unknown) => {
        settle();
        answer.error(failure);
      },
      complete: () => {
        settle();
        answer.complete();
      },
    });
    return request;
  }

  /** Forgets the request in flight, so the next call starts afresh (its answer still reaches its own callers). */
  forget(): void {
    this.current = null;
  }
}
