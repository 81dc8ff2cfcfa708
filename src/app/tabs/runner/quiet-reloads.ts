import { Serial } from '../../services/core/serial';

/**
 * When the runner reads its checklist again without a spinner. Ticks in quick succession each end a sync pass: one
 * read at a time, and one more after it, is enough. After deliveries the read waits until they pause, so that reading
 * never competes with the next tap.
 */
export class QuietReloads {
  private readonly reads: Serial;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  /** `read` settles once its answer has been taken in; `pauseMs` is how long deliveries have to pause. */
  constructor(
    read: () => Promise<void>,
    private readonly pauseMs: number,
  ) {
    this.reads = new Serial(read, { keepIf: () => !this.stopped });
  }

  /** Reads now, or once the read going has ended. */
  now(): void {
    if (!this.stopped) void this.reads.request();
  }

  /** Reads once `pauseMs` has gone by without another call of this. */
  afterPause(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.now();
    }, this.pauseMs);
  }

  /** Nothing more is read: no timer waits and a read kept for later is dropped (the screen has gone). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
