import {
  ApiError,
  RequestUrlError,
  ResponseFormatError,
  TransportError,
  isWorthRetrying,
  refusalReason,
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
