/** The header that carries a change's client-made id, so that a change sent again is applied once. */
export function idempotencyHeader(key: string | undefined): Record<string, string> | undefined {
  return key === undefined ? undefined : { 'Idempotency-Key': key };
}
