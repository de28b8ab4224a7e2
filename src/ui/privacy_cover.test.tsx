import { act, renderPages, screen, setupScreenTest } from '../../test/setup';
import { PROFILE, TOURS_PATH } from '../screens/home/home_fixtures';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 15)));

async function openDashboard() {
  t.server.on('GET', '/api/v1/auth/me', { body: PROFILE });
  t.server.on('GET', TOURS_PATH, { body: [] });
  renderPages(t.platform, t.api(), [{ name: 'Home' }]);
  expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
}

describe('the cover over the page while the app is not in the foreground', () => {
  test('leaving covers the page with the start-up look; coming back shows the page as it was', async () => {
    await openDashboard();
    expect(screen.queryByLabelText('Velumo, verdeckt')).toBeNull();

    act(() => t.platform.appVisibility.leave());
    expect(screen.getByLabelText('Velumo, verdeckt')).toBeTruthy();
    expect(screen.queryByText('Keine Touren für heute')).toBeNull();
    expect(screen.queryByText('schwester.anna')).toBeNull();

    act(() => t.platform.appVisibility.comeBack());
    expect(screen.queryByLabelText('Velumo, verdeckt')).toBeNull();
    expect(screen.getByText('Keine Touren für heute')).toBeTruthy();
  });
});
