import { FakeConnectivity, FakeForeground } from '../../test/platform_fakes';
import type { FlushReport, QueueFlush, SyncEngine } from './sync_engine';
import { SyncScheduler } from './sync_scheduler';

/** An engine that counts its flushes and answers each with the report a test sets. */
class CountingEngine {
  flushes = 0;
  online = true;
  next: FlushReport = report({ waiting: 0, stop: null });
  private readonly listeners = new Set<(report: FlushReport) => void>();

  flush(): Promise<FlushReport> {
    this.flushes++;
    const answer = this.next;
    for (const listener of this.listeners) listener(answer);
    return Promise.resolve(answer);
  }
  onFlushed(listener: (report: FlushReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setOnline(online: boolean): void {
    this.online = online;
  }
}

function report(stempel: Pick<QueueFlush, 'waiting' | 'stop'>, skipped: FlushReport['skipped'] = null): FlushReport {
  const none: QueueFlush = { sent: 0, sentLater: 0, held: 0, waiting: 0, stop: null };
  return { user: 'anna', queues: { stempel: { ...none, ...stempel }, besuch: none, nachweis: none }, skipped };
}

let engine: CountingEngine;
let connectivity: FakeConnectivity;
let foreground: FakeForeground;
let signIn: () => void;
let stop: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  engine = new CountingEngine();
  connectivity = new FakeConnectivity();
  foreground = new FakeForeground();
  signIn = () => undefined;
  stop = new SyncScheduler(engine as unknown as SyncEngine, {
    connectivity,
    foreground,
    onSignedIn: (listener) => {
      signIn = listener;
      return () => (signIn = () => undefined);
    },
  }).start();
});

afterEach(() => {
  stop();
  jest.useRealTimers();
});

describe('sending by itself', () => {
  test('once at the start, then when the network returns, the app comes back, and after a sign-in', () => {
    expect(engine.flushes).toBe(1);
    connectivity.set(false);
    expect(engine.online).toBe(false);
    expect(engine.flushes).toBe(1);
    connectivity.set(true);
    expect(engine.online).toBe(true);
    expect(engine.flushes).toBe(2);
    // Still online is no news.
    connectivity.set(true);
    expect(engine.flushes).toBe(2);
    foreground.comeBack();
    expect(engine.flushes).toBe(3);
    signIn();
    expect(engine.flushes).toBe(4);
  });

  test('while something waits, again after 30 s, doubling to 5 min; a flush that gets through ends it', () => {
    engine.next = report({ waiting: 2, stop: 'offline' });
    foreground.comeBack();
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = engine.flushes;
      let waited = 0;
      while (engine.flushes === before) {
        jest.advanceTimersByTime(1000);
        waited += 1000;
      }
      pauses.push(waited / 1000);
    }
    expect(pauses).toEqual([30, 60, 120, 240, 300, 300]);

    engine.next = report({ waiting: 0, stop: null });
    jest.advanceTimersByTime(300_000);
    const settled = engine.flushes;
    jest.advanceTimersByTime(3_600_000);
    expect(engine.flushes).toBe(settled);

    // A new failure starts over at 30 s.
    engine.next = report({ waiting: 1, stop: 'failing' });
    foreground.comeBack();
    const before = engine.flushes;
    jest.advanceTimersByTime(29_000);
    expect(engine.flushes).toBe(before);
    jest.advanceTimersByTime(1000);
    expect(engine.flushes).toBe(before + 1);
  });

  test.each<[string, FlushReport]>([
    ['the sign-in expired', report({ waiting: 3, stop: 'expired' }, 'expired')],
    ['no one is signed in', report({ waiting: 3, stop: null }, 'signed-out')],
    ['only refused entries are left', report({ waiting: 0, stop: null })],
  ])('no retry while %s', (_case, answer) => {
    engine.next = answer;
    foreground.comeBack();
    const before = engine.flushes;
    jest.advanceTimersByTime(3_600_000);
    expect(engine.flushes).toBe(before);
  });

  test('stopped, it listens no more and plans nothing', () => {
    engine.next = report({ waiting: 2, stop: 'offline' });
    foreground.comeBack();
    stop();
    const before = engine.flushes;
    connectivity.set(false);
    connectivity.set(true);
    foreground.comeBack();
    jest.advanceTimersByTime(3_600_000);
    expect(engine.flushes).toBe(before);
    expect(connectivity.subscribers).toBe(0);
  });
});
