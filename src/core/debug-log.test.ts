/*
 * Tests DebugLog with a sink that collects its lines in an array. Each test writes some values and
 * checks the finished line, so the joining in write and the wording from describe are tested
 * together.
 */
import { ApiError } from './api-error';
import { TestBed } from '@angular/core/testing';
import { LogSink } from '../platform/log-sink';
import { DebugLog } from './debug-log';

/**
 * The caller passes the array in and reads it after writing. `enabled` belongs to the sink,
 * because DebugLog asks the sink on each write.
 */
function logTo(lines: string[], enabled = true): DebugLog {
  TestBed.configureTestingModule({
    providers: [
      { provide: LogSink, useValue: { enabled, write: (line: string) => lines.push(line) } },
    ],
  });
  return TestBed.inject(DebugLog);
}

describe('DebugLog', () => {
  it('writes the label followed by each value as text', () => {
    const lines: string[] = [];
    logTo(lines).write(
      'startShift success',
      { startTime: '2024-03-05T06:07:08', rego: 'RAV 1' },
      3,
      undefined,
    );
    expect(lines).toEqual([
      'startShift success {"startTime":"2024-03-05T06:07:08","rego":"RAV 1"} 3 undefined',
    ]);
  });

  it.each([
    ['a login reply', { token: 'secret-token', id: 7, userType: 'driver' }],
    ['a password in a body', { email: 'a@b.test', password: 'hunter2hunter2' }],
    ['a nested session record', { reply: { currentUser: '{"token":"secret-token"}' } }],
    ['request headers', { headers: { Authorization: 'Bearer secret-token' } }],
    ['an authorization member', { authorization: 'Bearer secret-token' }],
  ])('never writes the secrets of %s', (_case, value) => {
    const lines: string[] = [];
    logTo(lines).write('value', value);
    // Hiding goes by member name, at whatever depth and in whatever case. In the nested row the
    // token sits inside a JSON string, where the replacer finds no members, so it is hidden only
    // because the whole currentUser member is.
    expect(lines[0]).toContain('[hidden]');
    expect(lines[0]).not.toMatch(/secret-token|hunter2/);
  });

  it('describes an HTTP failure by its status and body, and an error by its name and message', () => {
    const lines: string[] = [];
    const log = logTo(lines);
    // ApiError is an Error too, so describe has to test for it first; otherwise the line would
    // give its name, address and status but lose the server's message in the body.
    log.write(
      'login error',
      new ApiError('https://api.test/v1/user/login', 401, 'Unauthorized', {
        message: 'Wrong password.',
      }),
    );
    log.write('chooseFile error', new TypeError('bad file'));
    expect(lines).toEqual([
      'login error HTTP 401 Unauthorized {"message":"Wrong password."}',
      'chooseFile error TypeError: bad file',
    ]);
  });

  it('writes nothing when the sink is off (release builds)', () => {
    const lines: string[] = [];
    logTo(lines, false).write('AuthService');
    expect(lines).toEqual([]);
  });
});
