import { secureStore, type SecureStore } from '../platform/secure_store';
import type { DeviceDb } from './device_db';
import type { SignIn } from './sync_engine';

const TOKEN_KEY = 'co_token';

/**
 * Who is signed in on this device: the token, the user's name as the backend spells it, whether the backend
 * refused the token, and word of each change. One per app run; the HTTP client signs its requests with it,
 * the sync engine sends under it.
 */
export class Session implements SignIn {
  accessToken: string | null = null;
  /**
   * User name of the signed-in user as the backend reported it (`getMe`), or as she typed it until then; null
   * when unknown. It marks whose entries the device queues hold.
   */
  userName: string | null = null;
  private expired = false;
  private readonly expiryListeners = new Set<() => void>();
  private readonly signInListeners = new Set<() => void>();
  private readonly signOutListeners = new Set<() => void>();

  constructor(
    private readonly db: DeviceDb,
    private readonly secure: SecureStore = secureStore,
  ) {}

  /**
   * Reads the stored sign-in: the token and, with a token, who signed in. Fails where the signed-in user
   * cannot be read (`UnreadableValueError`): without her name nothing may be tapped or sent, so that sign-in
   * counts as ended.
   */
  async load(): Promise<void> {
    this.accessToken = await this.secure.getItem(TOKEN_KEY);
    this.userName = null;
    if (this.accessToken !== null) this.userName = await this.db.signedInUser();
  }

  async saveToken(token: string): Promise<void> {
    this.accessToken = token;
    await this.secure.setItem(TOKEN_KEY, token);
  }

  /**
   * A sign-in the backend accepted, as `username` with `token`: until the profile names the user, what is
   * queued belongs to the name used to sign in.
   */
  async signedIn(username: string, token: string): Promise<void> {
    this.userName = username;
    await this.db.setSignedInUser(username);
    await this.saveToken(token);
    this.expired = false;
    for (const listener of [...this.signInListeners]) listener();
  }

  /** The name the backend spells her with, kept as who signed in. */
  async named(name: string): Promise<void> {
    this.userName = name;
    await this.db.setSignedInUser(name);
  }

  /**
   * True once the backend refused the token of a request (401) after the start-up check, until a sign-in
   * succeeds or she signs out. Meanwhile the device queues send nothing.
   */
  get sessionExpired(): boolean {
    return this.expired;
  }

  /** A 401 to a request that carried `sentToken`: the current sign-in ran out, unless it was replaced meanwhile. */
  refused(sentToken: string | null): void {
    if (sentToken === null || sentToken !== this.accessToken || this.expired) return;
    this.expired = true;
    for (const listener of [...this.expiryListeners]) listener();
  }

  /** Called when the backend first refuses the token; once, however many requests it refuses. */
  onSessionExpired(listener: () => void): () => void {
    this.expiryListeners.add(listener);
    return () => this.expiryListeners.delete(listener);
  }

  /** Called after every successful sign-in, a renewed one included. */
  onSignedIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /** Called after every sign-out that removed the stored token. */
  onSignedOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * Signs out on this device only: the stored base URL, the device queues, the marks of her day and her working
   * days stay; the kept day (client names, tours: health data), the tap times, the last status and who signed
   * in go, in one transaction, and only then the stored token. So a sign-out cut off leaves her signed in with
   * an empty kept day, never signed out with her day readable. Fails when either could not be removed (a
   * database that would not take it keeps the token too); the sign-in in memory is gone either way.
   */
  async logout(): Promise<void> {
    this.accessToken = null;
    this.userName = null;
    this.expired = false;
    await this.db.signOut();
    await this.secure.deleteItem(TOKEN_KEY);
    for (const listener of [...this.signOutListeners]) listener();
  }
}
