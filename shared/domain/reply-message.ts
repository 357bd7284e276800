/**
 * The `message` of a reply's JSON body, as the server words every refusal, or undefined: a body that is
 * not JSON (its text), a failure of the call itself (an Error) or an object without a text message.
 * Which statuses count as the server's own words is the caller's rule.
 */
export function replyMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || body instanceof Error) return undefined;
  const message: unknown = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
