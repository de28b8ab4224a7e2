import { act, renderHook, setupScreenTest, type Responder } from '../../../test/setup';
import { usePopp, type PoppIds } from './use_popp';

const t = setupScreenTest();

const VERIFY_PATH = '/api/v1/ti/popp/verify';
const VERIFIED = { ok: true, message: 'Nachweis gespeichert', nachweis_id: 'PN-0001', kvnr: 'Q750318264' };
const NO_IDS: PoppIds = { clientId: null, besuchId: null, employeeId: null };

/** The page's model, opened with `ids`, the check answered with `answer`. */
function openPopp(ids: PoppIds = NO_IDS, answer: Responder = { body: VERIFIED }) {
  t.server.on('POST', VERIFY_PATH, answer);
  const api = t.api();
  const view = renderHook(() => usePopp(api, ids));
  return {
    popp: () => view.result.current,
    edit: (change: (popp: ReturnType<typeof usePopp>) => void) => act(() => change(view.result.current)),
    verify: () => act(() => view.result.current._verify()),
  };
}

function sent(): Record<string, unknown>[] {
  return t.server.requests
    .filter((r) => r.path === VERIFY_PATH)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

describe('the token', () => {
  test.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('%s: "Token fehlt", not verified, and nothing is sent', async (_case, token) => {
    const { popp, edit, verify } = openPopp({ clientId: 1, besuchId: 2, employeeId: 3 });
    edit((p) => p.setToken(token));
    await verify();
    expect(popp()).toMatchObject({ message: 'Token fehlt', ok: false, result: null });
    expect(t.server.requests).toHaveLength(0);
  });

  test('is sent without the blanks around it', async () => {
    const { popp, edit, verify } = openPopp();
    edit((p) => p.setToken('  MOCK:Q750318264 \t'));
    await verify();
    expect(sent()[0]?.popp_token).toBe('MOCK:Q750318264');
    expect(popp()).toMatchObject({ message: 'Nachweis gespeichert', ok: true, result: VERIFIED });
  });

  test('the demo token changes the token only: the outcome shown stays', async () => {
    const { popp, edit, verify } = openPopp();
    await verify();
    edit((p) => p._fillMockToken());
    expect(popp()).toMatchObject({ token: 'MOCK:Q750318264', message: 'Token fehlt', ok: false });
    expect(t.server.requests).toHaveLength(0);
  });
});

describe('id fields', () => {
  test.each([
    ['17', 17],
    [' 12 ', 12],
    ['0x11', 17],
    ['-3', -3],
    ['+4', 4],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['17.5', null],
    ['1.5', null],
    ['12a', null],
  ])('%p is sent as %p', async (text, expected) => {
    const { edit, verify } = openPopp({ clientId: 9, besuchId: 9, employeeId: 9 });
    edit((p) => {
      p.setClientText(text);
      p.setBesuchText(text);
      p.setEmployeeText(text);
      p.setToken('MOCK:Q750318264');
    });
    await verify();
    expect(sent()).toEqual([
      { popp_token: 'MOCK:Q750318264', client_id: expected, besuch_id: expected, employee_id: expected },
    ]);
  });
});

test('a connection that fails: its text, not verified; the fields keep their contents and the check can run again', async () => {
  const { popp, edit, verify } = openPopp(
    { clientId: 1001, besuchId: null, employeeId: null },
    { drop: true },
  );
  edit((p) => p.setToken('MOCK:Q750318264'));
  await verify();
  expect(popp()).toMatchObject({ ok: false, result: null, busy: false });
  expect(popp().message).toMatch(/Verbindung/);
  expect(popp()).toMatchObject({ token: 'MOCK:Q750318264', clientText: '1001' });
});
