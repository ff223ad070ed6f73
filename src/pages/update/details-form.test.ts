/*
 * Checks the form model on its own, without rendering a screen: the bounds of the expiry picker,
 * and the filling of the starting model from a member record. The record cases are tables of small
 * records, each laid against the starting values, so a case lists just what should differ.
 */
import { credentialsFromRecord, expiryBounds, startingCredentials } from './details-form';

describe('the My Details form model', () => {
  it('offers expiry dates from five years back to ten ahead, opening on the local today', () => {
    // Half past midnight local time on 1 January: in a time zone ahead of UTC, the UTC date is
    // still 31 December 2023, so a today taken from UTC would come out a day early there.
    const bounds = expiryBounds(new Date(2024, 0, 1, 0, 30));
    expect(bounds).toEqual({
      min: '2019-01-01',
      max: '2034-12-31',
      yearlist: Array.from({ length: 16 }, (_, i) => 2019 + i),
      today: '2024-01-01',
    });
  });

  describe('filled from the member record', () => {
    it.each([
      ['a field value', { first_name: { und: [{ value: 'Jo' }] } }, { first_name: 'Jo' }],
      ['a plain number', { phone: 5550 }, { phone: '5550' }],
      ['the speciality as its choice', { speciality_id: { und: [{ tid: '12' }] } }, { speciality_id: 'speciality:12' }],
      [
        'the expiry as midnight UTC',
        { credential_expiry: '2021-03-05' },
        { credential_expiry: '2021-03-05T00:00:00.000Z' },
      ],
      ['an empty field as the starting value', { mail: '', phone: [] }, {}],
      ['an empty field item as nothing', { last_name: { und: [{ value: '' }] } }, { last_name: undefined }],
      ['never a secret', { pass: 'hash', current_pass: 'x', pass_reset_token: 't' }, {}],
      ['no field the form does not have', { roles: 'admin' }, {}],
    ])('takes %s', (_case, record, expected) => {
      expect(credentialsFromRecord(startingCredentials(), { uid: 7, ...record })).toEqual({
        ...startingCredentials(),
        ...expected,
      });
    });

    it.each([
      ['several values', { first_name: { und: [{ value: 'Jo' }, { value: 'Ann' }] } }, /first_name/],
      ['a file', { postal_address: { und: [{ fid: '3', filename: 'a.pdf' }] } }, /postal_address/],
      ['an expiry that is not a date', { credential_expiry: '05/03/2021' }, /"05\/03\/2021" is not a date/],
    ])('fails the whole fill on %s', (_case, record, message) => {
      // The pattern must match the error's text, so the message has to name the offending field or
      // value.
      expect(() => credentialsFromRecord(startingCredentials(), { uid: 7, ...record })).toThrow(message);
    });
  });
});
