import {
  ApiError,
  RequestUrlError,
  ResponseFormatError,
  TransportError,
  failureText,
  isWorthRetrying,
  sendFailureKind,
  type SendFailureKind,
} from './failures';

describe('what a failed send means', () => {
  const refused = (status: number | null) => new ApiError('Stempelung fehlgeschlagen: x', status, 'x');

  test.each<[string, unknown, boolean, SendFailureKind]>([
    ['no connection', new TransportError('Keine Verbindung'), true, 'offline'],
    ['400', refused(400), false, 'refused'],
    ['401: the sign-in ran out', refused(401), true, 'expired'],
    ['403', refused(403), false, 'refused'],
    ['404', refused(404), false, 'refused'],
    ['408: the server timed out', refused(408), true, 'failing'],
    ['409: does not fit the day', refused(409), false, 'refused'],
    ['422', refused(422), false, 'refused'],
    ['429: too many requests', refused(429), true, 'failing'],
    ['499', refused(499), false, 'refused'],
    ['500', refused(500), true, 'failing'],
    ['503', refused(503), true, 'failing'],
    ['201: an answer other than 200', refused(201), false, 'refused'],
    ['302', refused(302), false, 'refused'],
    ['an ApiError without a status', refused(null), false, 'refused'],
    ['an answer that is not JSON', new ResponseFormatError('kein JSON'), false, 'refused'],
    ['an address that is refused', new RequestUrlError('ungültig'), false, 'offline'],
    ['anything else', new Error('kaputt'), false, 'failing'],
  ])('%s', (_name, e, retry, kind) => {
    expect(isWorthRetrying(e)).toBe(retry);
    expect(sendFailureKind(e)).toBe(kind);
  });
});

describe('failureText: one plain sentence for every failure', () => {
  const refusedWith = (status: number | null, body: string | null) =>
    new ApiError(`Check-In fehlgeschlagen: ${body ?? ''}`, status, body);
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  test.each<[string, unknown, string]>([
    [
      'the detail text of a JSON refusal',
      refusedWith(409, '{"detail": "Stopp ist bereits abgeschlossen"}'),
      'Stopp ist bereits abgeschlossen',
    ],
    ['a detail over several lines, as one', refusedWith(400, '{"detail":"Zeit\\n  fehlt "}'), 'Zeit fehlt'],
    [
      'the message of a detail object',
      refusedWith(501, '{"detail":{"message":"PoPP ist aus"}}'),
      'PoPP ist aus',
    ],
    [
      'the messages of a list of details',
      refusedWith(422, '{"detail":[{"msg":"Feld fehlt"},{"msg":"Zahl erwartet"}]}'),
      'Feld fehlt; Zahl erwartet',
    ],
    [
      'an empty detail: the status',
      refusedWith(409, '{"detail":" "}'),
      'Passt nicht zum Stand auf dem Server (HTTP 409)',
    ],
    [
      'a detail that is a number: the status',
      refusedWith(400, '{"detail":5}'),
      'Der Server hat die Anfrage abgelehnt (HTTP 400)',
    ],
    ['JSON without a detail', refusedWith(404, '{"fehler":"x"}'), 'Auf dem Server nicht gefunden (HTTP 404)'],
    ['a JSON list', refusedWith(400, '["detail"]'), 'Der Server hat die Anfrage abgelehnt (HTTP 400)'],
    ['plain text', refusedWith(500, 'Internal Server Error'), 'Der Server meldet einen Fehler (HTTP 500)'],
    ['an HTML page', refusedWith(502, html), 'Der Server meldet einen Fehler (HTTP 502)'],
    ['no body kept', refusedWith(401, null), 'Die Anmeldung ist abgelaufen (HTTP 401)'],
    ['403', refusedWith(403, ''), 'Keine Berechtigung (HTTP 403)'],
    ['a gateway time-out', refusedWith(504, ''), 'Der Server hat nicht rechtzeitig geantwortet (HTTP 504)'],
    ['too many requests', refusedWith(429, ''), 'Der Server ist überlastet (HTTP 429)'],
    ['an answer other than 200', refusedWith(201, '{}'), 'Unerwartete Antwort des Servers (HTTP 201)'],
    ['no status', refusedWith(null, 'x'), 'Der Server hat die Anfrage abgelehnt'],
    ['no connection', new TransportError('Keine Verbindung zum Server.'), 'Keine Verbindung zum Server.'],
    [
      'an unreadable answer',
      new ResponseFormatError('Die Antwort des Servers ist kein gültiges JSON.'),
      'Die Antwort des Servers ist kein gültiges JSON.',
    ],
    ['an error of the device, in its words', new Error('Der Speicher ist voll.'), 'Der Speicher ist voll.'],
    [
      'an error with a stack in its message',
      new Error('kaputt\n    at save (app.js:1:2)'),
      'Ein unerwarteter Fehler ist aufgetreten',
    ],
    ['an error without a message', new Error(''), 'Ein unerwarteter Fehler ist aufgetreten'],
    ['something thrown that is no error', { code: 7 }, 'Ein unerwarteter Fehler ist aufgetreten'],
  ])('%s', (_name, e, text) => {
    expect(failureText(e)).toBe(text);
  });

  test('a refusal written into a text reads as its sentence, never as the raw answer', () => {
    const e = refusedWith(500, '{"detail":"Datenbank nicht erreichbar"}');
    expect(`${e}`).toBe('Datenbank nicht erreichbar');
    expect(String(refusedWith(500, html))).toBe('Der Server meldet einen Fehler (HTTP 500)');
  });
});
