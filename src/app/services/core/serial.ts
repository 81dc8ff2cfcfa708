import { type Observable, ReplaySubject } from 'rxjs';

/**
 * One run at a time, plus one more if asked meanwhile: a request while a run is going is kept (merged with any other
 * kept one) and runs once the current run has ended, however many requests came in between. Each caller's promise
 * settles when a run that began after its request has ended, so awaiting it means "my request has been served".
 */
export class Serial<T = void> {
  private running: Promise<void> | null = null;
  private kept: { input: T; done: Promise<void> } | null = null;

  constructor(
    private readonly run: (input: T) => Promise<void>,
    private readonly merge: (kept: T, next: T) => T = (_kept, next) => next,
  ) {}

  /** Whether a run is going or kept. */
  get busy(): boolean {
    return this.running !== null || this.kept !== null;
  }

  request(input: T): Promise<void> {
    if (this.kept !== null) {
      this.kept.input = this.merge(this.kept.input, input);
      return this.kept.done;
    }
    if (this.running === null) return this.start(input);
    const current = this.running;
    const kept: { input: T; done: Promise<void> } = { input, done: Promise.resolve() };
    kept.done = current.then(
      () => this.startKept(kept),
      () => this.startKept(kept),
    );
    this.kept = kept;
    return kept.done;
  }

  private startKept(kept: { input: T }): Promise<void> {
    this.kept = null;
    return this.start(kept.input);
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
      if (this.running === tracked) this.running = null;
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
