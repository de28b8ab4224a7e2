import { screen, userEvent } from '@testing-library/react-native';

import type { ApiService } from '../src/services/api_service';
import { testApi, testPlatform, type TestPlatform } from './render_app';
import { startScriptServer, type ScriptServer } from './script_server';

export * from '@testing-library/react-native';
export {
  currentPage,
  currentTitle,
  pressBack,
  pullToRefresh,
  renderApp,
  renderPages,
  testApi,
} from './render_app';
export { heldResponse, startScriptServer, type Responder, type ScriptServer } from './script_server';
export type { TestPlatform } from './render_app';

export interface ScreenTest {
  /** This test's scriptable server; a test may swap in another one (the old one is closed for it). */
  server: ScriptServer;
  /** This test's in-memory stores, location and clock. */
  readonly platform: TestPlatform;
  /** A user-event driver for this test. */
  readonly user: ReturnType<typeof userEvent.setup>;
  /** A backend client over this test's stores, pointed at its server; signed in unless `token` is null. */
  api(token?: string | null): ApiService;
}

/**
 * Registers what every screen test needs: before each test a fresh scriptable server, fresh platform
 * fakes (with `prepare` applied) and a user-event driver; after it the server closes and real timers
 * come back. Read the current test's parts from the returned object inside a test.
 */
export function setupScreenTest(prepare?: (platform: TestPlatform) => void): ScreenTest {
  let server: ScriptServer | null = null;
  let platform: TestPlatform | null = null;
  let user: ReturnType<typeof userEvent.setup> | null = null;
  const servers: ScriptServer[] = [];

  beforeEach(async () => {
    server = await startScriptServer();
    servers.push(server);
    platform = testPlatform();
    prepare?.(platform);
    user = userEvent.setup();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(servers.splice(0).map((s) => s.close().catch(() => undefined)));
    server = null;
    platform = null;
    user = null;
  });

  const current = <T,>(value: T | null, what: string): T => {
    if (value == null) throw new Error(`${what} is only there inside a test`);
    return value;
  };

  return {
    get server() {
      return current(server, 'the server');
    },
    set server(replacement: ScriptServer) {
      servers.push(replacement);
      server = replacement;
    },
    get platform() {
      return current(platform, 'the platform');
    },
    get user() {
      return current(user, 'the user-event driver');
    },
    api(token: string | null = 'test-token') {
      return testApi(current(platform, 'the platform'), current(server, 'the server').baseUrl, token);
    },
  };
}

/** The message bar's background: a colour, or undefined for the toolkit's default look. */
export function messageBarColor(): unknown {
  const style = screen.getByTestId('message-bar').props.style as unknown;
  return (flatten(style) as { backgroundColor?: unknown }).backgroundColor;
}

function flatten(style: unknown): object {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten)) as object;
  return typeof style === 'object' && style != null ? style : {};
}
