/*
 * Checks that phone numbers and places become addresses the phone's apps accept, and that
 * checkedSystemAddress refuses the rest.
 */
import { AddressOs, checkedSystemAddress, dialAddress, mapsAddress } from './external-address';

describe("addresses for the phone's own apps", () => {
  it.each<[unknown, string | null]>([
    ['0400 111 201', 'tel:0400111201'],
    ['+61 (2) 9999-1234', 'tel:+61299991234'],
    [400111201, 'tel:400111201'],
    ['ask the yard', null],
    ['', null],
    [null, null],
  ])('the number %j is dialled as %s', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });

  // The place is trimmed and then encoded whole: "/" becomes %2F and "&" becomes %26, so it cannot
  // start a second query parameter. Each result must also pass checkedSystemAddress unchanged.
  it.each<[AddressOs, string]>([
    ['android', 'geo:0,0?q=4%2F7%20Depot%20St%20%26%20Co'],
    ['ios', 'https://maps.apple.com/?q=4%2F7%20Depot%20St%20%26%20Co'],
    ['browser', 'https://www.google.com/maps/search/?api=1&query=4%2F7%20Depot%20St%20%26%20Co'],
  ])('a place opens in the maps of %s', (os, address) => {
    expect(mapsAddress(' 4/7 Depot St & Co ', os)).toBe(address);
    expect(checkedSystemAddress(address)).toBe(address);
  });

  it('gives a place without text no address', () => {
    expect(mapsAddress('   ', 'android')).toBeNull();
    expect(mapsAddress(undefined, 'ios')).toBeNull();
  });

  // "tel:040 0" fails for its space and "geo:1,2" for lacking "0,0?q="; both then reach the
  // http(s) check, which throws.
  it.each(['javascript:alert(1)', 'tel:040 0', 'geo:1,2', 'file:///etc/passwd', 'sms:0400'])(
    'refuses %s',
    (url) => expect(() => checkedSystemAddress(url)).toThrow(),
  );
});
