import type { Clock } from '../src/platform/clock';
import type { AppVisibility, Connectivity, Foreground } from '../src/platform/connectivity';
import type { BackgroundWork } from '../src/platform/background_work';
import type { LocationPermission, LocationService, Position } from '../src/platform/location';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from '../src/platform/notifications';

/** A clock that stands still until a test moves it, or that follows jest's fake timers. */
export class FakeClock implements Clock {
  private followsTimers = false;
  constructor(public current: Date = new Date(2026, 11, 19, 9, 30)) {}
  now(): Date {
    return new Date(this.followsTimers ? Date.now() : this.current.getTime());
  }
  /** From here on the clock shows the time of jest's fake timers, moving on as a test advances them. */
  followFakeTimers(): void {
    this.followsTimers = true;
  }
  set(d: Date): void {
    this.current = d;
  }
}

/** A location service whose answers a test sets; records what was asked. */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The answer to a permission request. */
  requestAnswer: LocationPermission = 'granted';
  /** A position, an error to throw, or 'never' for a lookup that does not end. */
  position: Position | Error | 'never' = { latitude: 51.2277, longitude: 6.7735, accuracy: 12.5 };
  readonly calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
    const answer = this.position;
    if (answer === 'never') return new Promise<Position>(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** A network a test switches on and off; it starts connected. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.online);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

/** The app coming to the foreground, when a test says so. */
export class FakeForeground implements Foreground {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app leaving and entering the foreground, when a test says so. */
export class FakeAppVisibility implements AppVisibility {
  private readonly listeners = new Set<(inForeground: boolean) => void>();

  subscribe(listener: (inForeground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leave(): void {
    for (const listener of this.listeners) listener(false);
  }
  comeBack(): void {
    for (const listener of this.listeners) listener(true);
  }
}

/** The phone's local notifications as a list a test reads; permission given unless a test says otherwise. */
export class FakeNotifications implements LocalNotifications {
  permissionState: NotificationPermission = 'granted';
  /** What she answers the system's question. */
  requestAnswer: NotificationPermission = 'granted';
  /** What the phone would show, and when. */
  scheduled: LocalNotification[] = [];
  /** How often the system's question was put, and the scheduled ones replaced. */
  requests = 0;
  replacements = 0;
  /** Every call fails, as a module missing from the build would. */
  failing = false;

  async permission(): Promise<NotificationPermission> {
    await this.call();
    return this.permissionState;
  }
  async requestPermission(): Promise<NotificationPermission> {
    await this.call();
    this.requests++;
    this.permissionState = this.requestAnswer;
    return this.requestAnswer;
  }
  async replaceScheduled(notifications: readonly LocalNotification[]): Promise<void> {
    await this.call();
    this.replacements++;
    this.scheduled = [...notifications];
  }
  private readonly openedListeners = new Set<() => void>();
  /** A tap made while the app did not listen: it started the app, and the first listener is told. */
  private launchingTap = false;
  onOpened(listener: () => void): () => void {
    this.openedListeners.add(listener);
    if (this.launchingTap) {
      this.launchingTap = false;
      listener();
    }
    return () => this.openedListeners.delete(listener);
  }
  /** She taps one of the app's notifications; with the app not listening yet, the tap starts it. */
  tap(): void {
    if (this.openedListeners.size === 0) this.launchingTap = true;
    for (const listener of this.openedListeners) listener();
  }
  private async call(): Promise<void> {
    await Promise.resolve();
    if (this.failing) throw new Error('Mitteilungen nicht verfügbar (Test)');
  }
}

/** Background work a test runs itself; records whether the system was asked to run it. */
export class FakeBackgroundWork implements BackgroundWork {
  registered = false;
  run: (() => Promise<void>) | null = null;

  define(run: () => Promise<void>): void {
    this.run = run;
  }
  async register(): Promise<void> {
    await Promise.resolve();
    this.registered = true;
  }
  async unregister(): Promise<void> {
    await Promise.resolve();
    this.registered = false;
  }
}
