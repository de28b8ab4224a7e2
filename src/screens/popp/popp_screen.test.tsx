import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import {
  act,
  fireEvent,
  heldResponse,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
  type Responder,
} from '../../../test/setup';
import { colors, withOpacity } from '../../theme';

// Loaded up front, so the icons draw at once and the tests that need no answer can stay synchronous.
beforeAll(() => MaterialIcons.loadFont());

const t = setupScreenTest();

const VERIFY_PATH = '/api/v1/ti/popp/verify';
const VERIFIED = {
  ok: true,
  message: 'Nachweis gespeichert',
  nachweis_id: 'PN-0001',
  kvnr: 'Q750318264',
  status: 'VERIFIED',
};

/** Opens the page and waits out the 50 ms after which the fields show their hints. */
async function openPopp(
  ids: { clientId: number | null; besuchId: number | null; employeeId: number | null } = NO_IDS,
) {
  renderPages(t.platform, t.api(), [{ name: 'Popp', params: ids }]);
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}
const NO_IDS = { clientId: null, besuchId: null, employeeId: null };

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function sent(): Record<string, unknown>[] {
  return t.server.requests
    .filter((r) => r.path === VERIFY_PATH)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

function resultCard() {
  return screen.queryByTestId('popp-result');
}

describe('opening', () => {
  test('opened without ids: the info box, empty fields with their hints', async () => {
    await openPopp();
    expect(screen.getByText('Mock-Nachweis aktiv. Testformat: MOCK:Q750318264')).toBeTruthy();
    expect(screen.getByLabelText('PoPP-Token').props.placeholder).toBe('MOCK:Q750318264');
    for (const label of ['PoPP-Token', 'Klient', 'Besuch', 'MA'])
      expect(screen.getByLabelText(label).props.value).toBe('');
    for (const label of ['Klient', 'Besuch', 'MA']) {
      expect(screen.getByLabelText(label).props.placeholder).toBe('ID');
      expect(screen.getByLabelText(label).props.keyboardType).toBe('numeric');
    }
    expect(resultCard()).toBeNull();
  });

  test('opened from a visit: the ids filled in; the demo token and a success with all three lines', async () => {
    t.server.on('POST', VERIFY_PATH, { body: VERIFIED });
    await openPopp({ clientId: 1001, besuchId: 70003, employeeId: 101 });
    expect(screen.getByLabelText('Klient').props.value).toBe('1001');
    expect(screen.getByLabelText('Besuch').props.value).toBe('70003');
    expect(screen.getByLabelText('MA').props.value).toBe('101');

    press('Demo-Token');
    expect(screen.getByLabelText('PoPP-Token').props.value).toBe('MOCK:Q750318264');
    expect(t.server.requests).toHaveLength(0);
    press('Nachweis speichern');

    expect(await screen.findByText('Nachweis gespeichert')).toHaveStyle({ color: colors.successText });
    expect(t.server.requests[0]?.body).toBe(
      '{"popp_token":"MOCK:Q750318264","client_id":1001,"besuch_id":70003,"employee_id":101}',
    );
    expect(t.server.requests[0]?.headers.authorization).toBe('Bearer test-token');
    const card = within(resultCard()!);
    expect(card.getAllByText(/: /).map((t) => t.props.children)).toEqual([
      'Nachweis: PN-0001',
      'KVNR: Q750318264',
      'Status: VERIFIED',
    ]);
    expect(resultCard()).toHaveStyle({
      backgroundColor: withOpacity(colors.success, 0.14),
      borderColor: withOpacity(colors.success, 0.35),
    });
  });
});

describe('the result card', () => {
  const red = { color: colors.dangerText, card: colors.danger };
  const green = { color: colors.successText, card: colors.success };
  test.each([
    [
      'ok true without "status"',
      { body: { ...VERIFIED, status: undefined } },
      'Nachweis gespeichert',
      green,
      ['Nachweis: PN-0001', 'KVNR: Q750318264'],
    ],
    [
      'ok true, a null "nachweis_id" and no message',
      { body: { ok: true, nachweis_id: null, kvnr: 'Q750318264' } },
      'OK',
      green,
      ['KVNR: Q750318264'],
    ],
    [
      'values that are not texts',
      { body: '{"ok":true,"message":12.0,"nachweis_id":7,"kvnr":false}' },
      '12.0',
      green,
      ['Nachweis: 7', 'KVNR: false'],
    ],
    ['ok as the text "true"', { body: { ...VERIFIED, ok: 'true' } }, 'Nachweis gespeichert', red, []],
    ['ok missing', { body: { ...VERIFIED, ok: undefined } }, 'Nachweis gespeichert', red, []],
    [
      'ok false without a message',
      { body: { ok: false, nachweis_id: 'PN-0001' } },
      'Nicht verifiziert',
      red,
      [],
    ],
    ['ok false and a null message', { body: { ok: false, message: null } }, 'Nicht verifiziert', red, []],
    ['neither ok nor a message', { body: { kvnr: 'Q750318264' } }, 'Nicht verifiziert', red, []],
    [
      'PoPP not enabled (501)',
      { status: 501, body: { detail: { message: 'PoPP ist auf diesem Server nicht aktiviert' } } },
      'PoPP ist auf diesem Server nicht aktiviert',
      red,
      [],
    ],
    [
      'a refusal (500)',
      { status: 500, body: 'interner Fehler' },
      'Der Server meldet einen Fehler (HTTP 500)',
      red,
      [],
    ],
  ])('%s', async (_case, answer: Responder, message, look, lines) => {
    t.server.on('POST', VERIFY_PATH, answer);
    await openPopp();
    type('PoPP-Token', 'MOCK:Q750318264');
    press('Nachweis speichern');
    expect(await screen.findByText(message)).toHaveStyle({ color: look.color });
    const card = within(resultCard()!);
    expect(card.queryAllByText(/^(Nachweis|KVNR|Status): /).map((t) => t.props.children)).toEqual(lines);
    expect(resultCard()).toHaveStyle({
      backgroundColor: withOpacity(look.card, 0.14),
      borderColor: withOpacity(look.card, 0.35),
    });
  });
});

describe('a verification under way', () => {
  test('while a verification runs: no card, both buttons disabled, the fields editable; again removes the card at once', async () => {
    t.server.once('POST', VERIFY_PATH, { body: { ok: false, message: 'Token ungültig' } });
    const second = heldResponse({ body: VERIFIED });
    t.server.once('POST', VERIFY_PATH, second.responder);
    await openPopp();
    type('PoPP-Token', 'MOCK:Q750318264');
    press('Nachweis speichern');
    expect(await screen.findByText('Token ungültig')).toBeTruthy();

    press('Nachweis speichern');
    expect(screen.queryByText('Token ungültig')).toBeNull();
    expect(resultCard()).toBeNull();
    expect(screen.getByTestId('popp-busy')).toHaveProp('color', colors.text);
    expect(screen.getByRole('button', { name: 'Nachweis speichern' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Demo-Token' })).toBeDisabled();
    type('Klient', '5');
    expect(screen.getByLabelText('Klient').props.value).toBe('5');
    await waitFor(() => expect(t.server.requests).toHaveLength(2));
    // The request was built when it started: the edit during the request does not change it.
    expect(sent()[1]?.client_id).toBeNull();

    second.release();
    expect(await screen.findByText('Nachweis gespeichert')).toBeTruthy();
    expect(screen.queryByTestId('popp-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Nachweis speichern' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Demo-Token' })).toBeEnabled();
  });
});
