/*
 * Follows three requests through one gate: the first is answered only when the test says so, the
 * second fails, and the third waits behind both.
 */
import { PermissionRequests } from './permission-requests.service';

describe('PermissionRequests', () => {
  it('asks one at a time, in order, and a failed request does not hold up the next', async () => {
    const gate = new PermissionRequests();
    const events: string[] = [];
    let answerFirst = (_: boolean) => {};
    const first = gate.ask(
      () =>
        new Promise<boolean>((resolve) => {
          events.push('first asked');
          answerFirst = resolve;
        }),
    );
    const failing = gate.ask(async () => {
      events.push('second asked');
      throw new Error('plugin missing');
    });
    const third = gate.ask(async () => {
      events.push('third asked');
      return true;
    });
    // `ask` starts even the first request in a microtask, not at once. This wait lets it run,
    // which also puts the real resolver into `answerFirst`.
    await Promise.resolve();
    expect(events).toEqual(['first asked']);
    answerFirst(false);
    expect(await first).toBe(false);
    await expect(failing).rejects.toThrow('plugin missing');
    expect(await third).toBe(true);
    expect(events).toEqual(['first asked', 'second asked', 'third asked']);
  });
});
