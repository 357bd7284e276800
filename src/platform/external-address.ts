/** Only web addresses leave the app: a "javascript:" or "file:" address is refused. */
export function checkedWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not an absolute address: ' + url);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('Only http(s) addresses open outside the app');
  }
  return parsed.href;
}

/** Which phone's apps an address is handed to; a browser gets web addresses. */
export type AddressOs = 'android' | 'ios' | 'browser';

/**
 * The dialler's address of a phone number as a person writes it ("0400 111 201", "+61 (2) 9999-1234"):
 * digits and a leading "+" only. Null when the text holds no digit, so there is nothing to call.
 */
export function dialAddress(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const text = String(phone).trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * The address that opens the phone's maps at a place: a "geo:" search on Android, Apple Maps on iOS and
 * a maps web address in a browser. Null for a place without text.
 */
export function mapsAddress(place: unknown, os: AddressOs): string | null {
  if (typeof place !== 'string' || place.trim() === '') return null;
  const query = encodeURIComponent(place.trim());
  switch (os) {
    case 'android':
      return `geo:0,0?q=${query}`;
    case 'ios':
      return `https://maps.apple.com/?q=${query}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${query}`;
  }
}

/** Web addresses, the dialler's and the maps' only: nothing else is handed to the phone's apps. */
export function checkedSystemAddress(url: string): string {
  if (/^tel:\+?\d+$/.test(url) || /^geo:0,0\?q=[^\s]+$/.test(url)) return url;
  return checkedWebAddress(url);
}
