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
