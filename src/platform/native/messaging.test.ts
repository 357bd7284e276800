/*
 * Checks how MessagingWrapper handles permission, the Android channel, the token and incoming
 * events, using a plugin double in place of Firebase. The platform string given to the constructor
 * decides whether a channel is made, so the permission tests choose it deliberately. Permission
 * and token are separate paths: requestPermission may prompt, getToken does not. Log lines are
 * gathered through the note callback, and plugin events are emitted by hand through a
 * ListenerDouble after settle has let the registration finish.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushMessage } from '../push-client';
import { MessagingWrapper, PushUnavailable } from './messaging';
import { ListenerDouble, settle } from './testing/plugin-double';

/**
 * receive is what the permission check reports and answer is what the prompt returns. Keeping them
 * apart lets a test tell a result taken from the check from one taken from the prompt.
 */
function pluginDouble(
  receive: 'granted' | 'denied' | 'prompt',
  getToken: () => Promise<{ token: string }>,
  answer: 'granted' | 'denied' = 'granted',
) {
  const listeners = new ListenerDouble();
  const plugin = {
    addListener: listeners.addListener,
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: answer })),
    createChannel: vi.fn(async () => undefined),
    getToken: vi.fn(getToken),
  };
  return { plugin, listeners, asPlugin: plugin as unknown as FirebaseMessagingPlugin };
}

describe('MessagingWrapper', () => {
  // After the case name, the columns are the state before, the answer to the prompt, whether the
  // prompt is expected, and the result. In the last row the prompt would answer "granted", so a
  // result of false shows that the earlier refusal was used and nobody was asked. "as const" keeps
  // the strings as literals that fit the parameter types of pluginDouble.
  it.each([
    ['open and granted', 'prompt', 'granted', true, true],
    ['open and refused', 'prompt', 'denied', true, false],
    [
      'granted before (or Android before 13, where the plugin answers granted)',
      'granted',
      'granted',
      false,
      true,
    ],
    ['refused before: not asked again', 'denied', 'granted', false, false],
  ] as const)('permission %s', async (_case, state, answer, asks, allowed) => {
    const { plugin, asPlugin } = pluginDouble(state, async () => ({ token: 't' }), answer);
    expect(await new MessagingWrapper(asPlugin, 'ios', () => undefined).requestPermission()).toBe(
      allowed,
    );
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('on Android makes the messages channel before asking, so a message has somewhere to show', async () => {
    const { plugin, asPlugin } = pluginDouble('prompt', async () => ({ token: 't' }));
    await new MessagingWrapper(asPlugin, 'android', () => undefined).requestPermission();
    // The id is written out instead of read from MESSAGES_CHANNEL, so changing the constant fails
    // here. It has to stay equal to the channel the server names in its messages.
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'ravlo_messages', importance: 4 }),
    );
    expect(plugin.createChannel).toHaveBeenCalledBefore(plugin.requestPermissions);
    // The same double serves the iOS run next; without clearing, the Android call would still
    // count. mockClear forgets the calls but keeps the implementation.
    plugin.createChannel.mockClear();
    await new MessagingWrapper(asPlugin, 'ios', () => undefined).requestPermission();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('gives the FCM token without asking anything', async () => {
    // With "denied" as the state, the token must still arrive and no prompt may appear.
    const { plugin, asPlugin } = pluginDouble('denied', async () => ({ token: 'fcm-token-2' }));
    expect(await new MessagingWrapper(asPlugin, 'android', () => undefined).getToken()).toBe(
      'fcm-token-2',
    );
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // Each error must satisfy isNotConfigured. The Android one does so by its message, the iOS one
  // already by its code "UNAVAILABLE".
  const notConfigured = [
    {
      system: 'Android',
      error: new Error('Default FirebaseApp is not initialized in this process app.ravlo.'),
    },
    {
      system: 'iOS',
      error: Object.assign(
        new Error(
          'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
        ),
        {
          code: 'UNAVAILABLE',
        },
      ),
    },
  ];
  for (const { system, error } of notConfigured) {
    it(`without Firebase configuration (${system}) push is unavailable, said once in the log`, async () => {
      const notes: string[] = [];
      // One wrapper serves both getToken calls below, because the flag that limits the log line to
      // one belongs to the instance.
      const push = new MessagingWrapper(
        pluginDouble('granted', () => Promise.reject(error)).asPlugin,
        'android',
        (line) => notes.push(line),
      );
      await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailable);
      // The second call finds the flag set and skips the note, but still rejects. Callers
      // therefore get PushUnavailable on each attempt while the log holds one line.
      await expect(push.getToken()).rejects.toThrow('push unavailable: Firebase is not configured');
      expect(notes).toEqual([expect.stringContaining('Push is off: Firebase is not configured')]);
    });
  }

  it('any other failure reaches the caller as it is', async () => {
    // Despite the similar wording, this is not the "UNAVAILABLE" code: the error carries no code
    // and its message misses the pattern, so the same object is rethrown and nothing is noted.
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    const notes: string[] = [];
    const push = new MessagingWrapper(
      pluginDouble('granted', () => Promise.reject(failure)).asPlugin,
      'android',
      (line) => notes.push(line),
    );
    await expect(push.getToken()).rejects.toBe(failure);
    expect(notes).toEqual([]);
  });

  it('"tokenReceived" is a token refresh; a failing registration goes to the error handler', async () => {
    const { listeners, asPlugin } = pluginDouble('granted', async () => ({ token: 'x' }));
    const push = new MessagingWrapper(asPlugin, 'android', () => undefined);
    const tokens: string[] = [];
    const errors: unknown[] = [];
    push.onTokenRefresh(
      (token) => tokens.push(token),
      (error) => errors.push(error),
    );
    await settle();
    listeners.emit('tokenReceived', { token: 'fcm-token-new' });
    // A repeated token is delivered again; the wrapper does no comparing.
    listeners.emit('tokenReceived', { token: 'fcm-token-new' });
    expect(tokens).toEqual(['fcm-token-new', 'fcm-token-new']);

    const missing = new Error('plugin not implemented');
    // Set just before the second onTokenRefresh, so that registration is the one to fail. Its
    // error must arrive through onError, since onTokenRefresh returns a release function and no
    // promise to reject.
    listeners.failNextWith = missing;
    push.onTokenRefresh(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toEqual([missing]);
  });

  it('a message received in front is not tapped; one opened from the notification area is', async () => {
    const { listeners, asPlugin } = pluginDouble('granted', async () => ({ token: 'x' }));
    const messages: PushMessage[] = [];
    const release = new MessagingWrapper(asPlugin, 'android', () => undefined).onMessage(
      (message) => messages.push(message),
    );
    await settle();
    listeners.emit('notificationReceived', {
      notification: { title: 'Job', data: { jobId: '4' } },
    });
    listeners.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { jobId: '5' } },
    });
    // onMessage holds two listeners behind one release function. Both counts must fall to zero,
    // and the emit after it must not add a third message.
    release();
    await settle();
    listeners.emit('notificationReceived', { notification: {} });
    expect(messages).toEqual([
      { tapped: false, data: { jobId: '4' } },
      { tapped: true, data: { jobId: '5' } },
    ]);
    expect([
      listeners.count('notificationReceived'),
      listeners.count('notificationActionPerformed'),
    ]).toEqual([0, 0]);
  });
});
