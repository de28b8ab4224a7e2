import type { Connectivity, Foreground } from '../platform/connectivity';
import type { FlushReport, SyncEngine } from './sync_engine';

/** The first pause after a flush that left entries waiting; it doubles with each further one. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

export interface SchedulerSources {
  connectivity: Connectivity;
  foreground: Foreground;
  /** Word after each successful sign-in. */
  onSignedIn(listener: () => void): () => void;
}

/** Whether a flush left entries that a later try may send: stopped by no way or a failing backend. */
function leftToRetry(report: FlushReport): boolean {
  if (report.skipped === 'signed-out' || report.skipped === 'expired') return false;
  return Object.values(report.queues).some(
    (q) => q.waiting > 0 && (q.stop === 'offline' || q.stop === 'failing' || q.stop === 'store'),
  );
}

/**
 * Sends what waits without a tap: when the network returns, when the app comes to the foreground, after
 * a sign-in, and while something waits after a pause that grows with each failed try (30 s doubling to
 * 5 min; a flush that leaves nothing to retry resets it). The engine lets one flush run at a time.
 */
export class SyncScheduler {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engine: SyncEngine,
    private readonly sources: SchedulerSources,
  ) {}

  /** Starts listening and sends once; returns the stop. */
  start(): () => void {
    let online: boolean | null = null;
    const stops = [
      this.engine.onFlushed((report) => this.planRetry(report)),
      this.sources.connectivity.subscribe((now) => {
        this.engine.setOnline(now);
        const back = now && online === false;
        online = now;
        if (back) this.flushNow();
      }),
      this.sources.foreground.subscribe(() => this.flushNow()),
      this.sources.onSignedIn(() => this.flushNow()),
    ];
    this.flushNow();
    return () => {
      this.clearTimer();
      for (const stop of stops) stop();
    };
  }

  private flushNow(): void {
    void this.engine.flush().catch(() => undefined);
  }

  private planRetry(report: FlushReport): void {
    this.clearTimer();
    if (!leftToRetry(report)) {
      this.failures = 0;
      return;
    }
    const pause = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushNow();
    }, pause);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
