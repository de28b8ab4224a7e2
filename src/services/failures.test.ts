import {
  ApiError,
  RequestUrlError,
  ResponseFormatError,
  TransportError,
  isRefusal,
  isWorthRetrying,
  refusalReason,
} from './failures';

describe('what a failed send means', () => {
  const refused = (status: number | null) => new ApiError('Stempelung fehlgeschlagen: x', status, 'x');

  test.each<[string, unknown, boolean, boolean]>([
    ['no connection', new TransportError('Keine Verbindung'), true, false],
    ['400', refused(400), false, true],
    ['401: the sign-in ran out', refused(401), true, false],
    ['403', refused(403), false, true],
    ['404', refused(404), false, true],
    ['408: the server timed out', refused(408), true, false],
    ['409: does not fit the day', refused(409), false, true],
    ['422', refused(422), false, true],
    ['429: too many requests', refused(429), true, false],
    ['499', refused(499), false, true],
    ['500', refused(500), true, false],
    ['503', refused(503), true, false],
    ['201: an answer other than 200', refused(201), false, false],
    ['302', refused(302), false, false],
    ['an ApiError without a status', refused(null), false, false],
    ['an answer that is not JSON', new ResponseFormatError('kein JSON'), false, false],
    ['an address that is refused', new RequestUrlError('ungültig'), false, false],
    ['anything else', new Error('kaputt'), false, false],
  ])('%s: worth retrying %p, a refusal %p', (_name, e, retry, refusal) => {
    expect(isWorthRetrying(e)).toBe(retry);
    expect(isRefusal(e)).toBe(refusal);
  });
});

describe('refusalReason', () => {
  const refusedWith = (body: string | null) =>
    new ApiError(`Stempelung fehlgeschlagen: ${body ?? ''}`, 409, body);

  test.each<[string, unknown, string]>([
    [
      'the detail text of a JSON refusal',
      refusedWith('{"detail":"GEHT nicht möglich"}'),
      'GEHT nicht möglich',
    ],
    ['an empty detail text', refusedWith('{"detail":""}'), ''],
    [
      'a detail that is an object: the whole text',
      refusedWith('{"detail":{"message":"nein"}}'),
      'Exception: Stempelung fehlgeschlagen: {"detail":{"message":"nein"}}',
    ],
    [
      'a detail that is a number',
      refusedWith('{"detail":5}'),
      'Exception: Stempelung fehlgeschlagen: {"detail":5}',
    ],
    ['no detail', refusedWith('{"fehler":"x"}'), 'Exception: Stempelung fehlgeschlagen: {"fehler":"x"}'],
    [
      'a body that is not JSON',
      refusedWith('Bad Request'),
      'Exception: Stempelung fehlgeschlagen: Bad Request',
    ],
    ['a JSON array', refusedWith('["detail"]'), 'Exception: Stempelung fehlgeschlagen: ["detail"]'],
    ['no body kept', refusedWith(null), 'Exception: Stempelung fehlgeschlagen: '],
    ['a failure without an answer', new TransportError('Keine Verbindung'), 'Keine Verbindung'],
  ])('%s', (_name, e, text) => {
    expect(refusalReason(e)).toBe(text);
  });
});
