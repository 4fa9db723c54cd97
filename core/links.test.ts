/*
 * Pins how a customer's contact becomes call, SMS and WhatsApp links. A dialable number keeps its
 * digits as typed, without separators, while WhatsApp needs the country code and gets null when
 * that cannot be told. Input that is not plainly a phone number gives null everywhere.
 */
import { internationalNumber, messageLinks, telUrl } from './links';

describe('the customer number as links', () => {
  // Columns: contact, number dialled, number for WhatsApp. "034 12 345 67" loses its leading 0 and
  // gains 261; "+261 034…" drops that 0 for WhatsApp but keeps it when dialled.
  it.each([
    // local Malagasy mobile forms
    ['0341234567', '0341234567', '261341234567'],
    ['034 12 345 67', '0341234567', '261341234567'],
    ['034.12.345.67', '0341234567', '261341234567'],
    ['032-12-345-67', '0321234567', '261321234567'],
    ['  038 12 345 67\n', '0381234567', '261381234567'],
    // already international
    ['+261 34 12 345 67', '+261341234567', '261341234567'],
    ['00261 34 12 345 67', '00261341234567', '261341234567'],
    ['261341234567', '261341234567', '261341234567'],
    ['+261 034 12 345 67', '+2610341234567', '261341234567'],
    ['+33 6 12 34 56 78', '+33612345678', '33612345678'],
    ['0033612345678', '0033612345678', '33612345678'],
    // callable, but no country can be told: SMS only
    ['0612345678', '0612345678', null],
    ['020 22 123 45', '0202212345', null],
    ['034 12 345', '03412345', null],
    ['+261 34 12 34', '+261341234', null],
    ['26134123456', '26134123456', null],
    ['+0341234567', '+0341234567', null],
    ['+1234567890123456', '+1234567890123456', null],
    ['112', '112', null],
  ])('%j → sms:%s, WhatsApp %s', (contact, dialled, international) => {
    expect(telUrl(contact)).toBe(`tel:${dialled}`);
    expect(internationalNumber(contact)).toBe(international);
    // A null international number passes through the && and is expected as a null WhatsApp link
    // beside a working SMS one.
    expect(messageLinks(contact)).toEqual({
      whatsapp: international && `https://wa.me/${international}`,
      sms: `sms:${dialled}`,
    });
  });

  // Rejected whole, not trimmed to their digits: otherwise "0341234567?body=Bonjour" could carry
  // extra parameters into a link.
  it.each([
    ['a name', 'Rakoto'],
    ['a script link', 'javascript:alert(1)'],
    ['a query after the number', '0341234567?body=Bonjour'],
    ['a second key', '0341234567&text=x'],
    ['a path', '0341234567/../x'],
    ['a hash', '0341234567#x'],
    ['a line break inside', '034 12\n345 67'],
    ['a plus inside', '034+1234567'],
    ['Arabic-Indic digits', '٠٣٤١٢٣٤٥٦٧'],
    ['full-width digits', '０３４１２３４５６７'],
    ['too short', '12'],
    ['empty', ''],
    ['a number, not a text', 341234567],
    ['null', null],
  ])('%s → no call, no message', (_case, contact) => {
    expect(telUrl(contact)).toBeNull();
    expect(internationalNumber(contact)).toBeNull();
    expect(messageLinks(contact)).toBeNull();
  });
});
