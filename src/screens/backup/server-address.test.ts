import { describe, expect, it } from 'vitest';
import { addressWithPassword, serverPlaceOf } from './server-address';
import { countsSentence, notEmptyText, testSucceededText } from './server-texts';

describe('addressWithPassword', () => {
  it.each([
    [
      'a plain password',
      'postgres://compta@srv:5432/ravelin?sslmode=require',
      'secret',
      'postgres://compta:secret@srv:5432/ravelin?sslmode=require',
    ],
    [
      'every character that means something in an address',
      'postgres://compta@srv/ravelin',
      'p@ss:w/rd?#%&= é',
      'postgres://compta:p%40ss%3Aw%2Frd%3F%23%25%26%3D%20%C3%A9@srv/ravelin',
    ],
    [
      'a password typed in the address, replaced by the one typed beside it',
      'postgres://compta:old@srv/ravelin',
      'new',
      'postgres://compta:new@srv/ravelin',
    ],
    [
      'no password: the address as typed, trimmed',
      '  postgres://compta@srv/ravelin ',
      '',
      'postgres://compta@srv/ravelin',
    ],
    [
      'an address of another kind, left alone',
      'mysql://compta@srv/ravelin',
      'secret',
      'mysql://compta@srv/ravelin',
    ],
  ])('%s', (_case, address, password, expected) => {
    const built = addressWithPassword(address, password);
    expect(built).toBe(expected);
    if (password !== '' && built.startsWith('postgres')) {
      expect(decodeURIComponent(new URL(built).password)).toBe(password);
    }
  });
});

describe('serverPlaceOf', () => {
  it.each([
    [
      'postgres://compta@srv.cabinet.tn:6543/clients?sslmode=require',
      { host: 'srv.cabinet.tn', port: 6543, database: 'clients' },
    ],
    ['postgresql://srv/ravelin', { host: 'srv', port: 5432, database: 'ravelin' }],
    ['postgres://compta@[::1]:5433/ravelin', { host: '::1', port: 5433, database: 'ravelin' }],
    ['postgres://compta@srv/', null],
    ['http://srv/ravelin', null],
    ['srv:5432/ravelin', null],
    ['', null],
  ])('%s', (address, place) => {
    expect(serverPlaceOf(address)).toEqual(place);
  });
});

describe('record counts in words', () => {
  it('takes the singular below two and reads an absent list as none', () => {
    expect(countsSentence({ tej_declarants: 1, tej_benificaires: 0 })).toBe(
      '1 déclarant, 0 bénéficiaire et 0 certificat',
    );
    expect(testSucceededText(false, { tej_declarants: 2, tej_benificaires: 15, tej_certificats: 40 })).toBe(
      'Connexion réussie : la base contient 2 déclarants, 15 bénéficiaires, 40 certificats.',
    );
    expect(
      notEmptyText({ tej_declarants: 3, tej_certificats: 1200 }, { tej_declarants: 1, tej_certificats: 2 }),
    ).toBe(
      "Le serveur contient déjà des données (3 déclarants, 1200 certificats) : rien n'a été envoyé. Local : 1 déclarant, 2 certificats.",
    );
  });
});
