import { JsonFloat } from '../json';
import { clientNameOf, clientNameText } from './client_name';

const ERIKA = { id: 3, first_name: 'Erika', last_name: 'Schulte', client_number: 'K-1003' };

describe('clientNameOf', () => {
  test.each<[string, unknown, unknown[] | null, string, string | null]>([
    ['a client the list knows', 3, [ERIKA], 'Erika Schulte', 'K-1003'],
    ['no list yet', 3, null, 'Klient #3', null],
    ['an id the list does not know', 4, [ERIKA], 'Klient #4', null],
    ['an id that is a float', new JsonFloat(3), [ERIKA], 'Klient #3.0', null],
    ['no id', null, [ERIKA], 'Klient #null', null],
    ['a client without a name', 3, [{ id: 3, client_number: 'K-1003' }], 'Klient #3', null],
    [
      'a client without a number',
      3,
      [{ id: 3, first_name: 'Erika', last_name: 'Schulte' }],
      'Erika Schulte',
      null,
    ],
    ['a numeric client number', 3, [{ ...ERIKA, client_number: 1003 }], 'Erika Schulte', '1003'],
  ])('%s', (_case, id, clients, name, number) => {
    expect(clientNameOf(id as never, clients as never)).toEqual({ name, number });
  });

  test('in one line, as the record page names her', () => {
    expect(clientNameText(clientNameOf(3, [ERIKA]))).toBe('Erika Schulte (K-1003)');
    expect(clientNameText(clientNameOf(4, [ERIKA]))).toBe('Klient #4');
  });
});
