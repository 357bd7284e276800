/*
 * Checks the two helpers that work on the page's splash element, using the test page's own
 * document. Each test adds its own "boot-splash" element, and afterEach removes it so that none is
 * left for the next test to find.
 */
import { BOOT_FAILURE_TEXT, showBootFailure, whenBootSplashGone } from './boot-splash';

describe('whenBootSplashGone', () => {
  afterEach(() => document.getElementById('boot-splash')?.remove());

  it('settles at once where the page has no splash', async () => {
    await expect(whenBootSplashGone(document)).resolves.toBeUndefined();
  });

  it('settles only once the splash has been removed', async () => {
    const splash = document.createElement('div');
    splash.id = 'boot-splash';
    document.body.append(splash);
    let settled = false;
    const gone = whenBootSplashGone(document).then(() => (settled = true));
    document.body.append(document.createElement('span')); // another change does not count
    // Mutation observers report in a microtask, so by the time this timeout fires the added span
    // has been handled and a wrong early settlement would show.
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(false);
    splash.remove();
    await gone;
    expect(settled).toBe(true);
  });
});

describe('showBootFailure', () => {
  afterEach(() => document.getElementById('boot-splash')?.remove());

  it('tells on the splash that the app could not start, as an alert', () => {
    const splash = document.createElement('div');
    splash.id = 'boot-splash';
    splash.innerHTML = '<img alt="Ravlo" /><span>Starting…</span>';
    document.body.append(splash);
    showBootFailure(document);
    expect(splash.getAttribute('role')).toBe('alert');
    expect(splash.textContent).toBe(BOOT_FAILURE_TEXT);
  });
});
