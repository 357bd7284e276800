/*
 * Drives the app in a real browser page and checks login, stored sessions, logout, connectivity
 * and failed logins from what the user sees and what is left in storage. The tests open the app
 * with openApp, deal with the agreement dialog and log in, then assert on the URL, the alerts and
 * the fields. Tests that use window.ravloDevice open with phone: true. Session tests compare two
 * places for the currentUser record: the protected store on that object and the app's IndexedDB.
 * The two functions at the end run inside the page through page.evaluate, so they can use their
 * argument and browser globals but nothing from this module.
 */
import {
  emailField,
  loginButton,
  DEMO_DRIVER,
  DEMO_PASSWORD,
  acceptAgreement,
  afterAppRequests,
  deviceLog,
  expect,
  fillLogin,
  holdRequests,
  logIn,
  openApp,
  test,
  API,
} from './support/fixtures';

test.describe('login screen', () => {
  test('first start shows the agreement over an empty e-mail field', async ({ page }) => {
    await openApp(page, '/');
    await expect(page).toHaveURL(/\/login$/);
    const dialog = page.locator('ion-alert', { hasText: 'Ravlo - EUA' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('your road-transport regulator');
    await dialog.getByRole('button', { name: 'Disagree' }).click();
    await expect(dialog).toBeVisible();
    await acceptAgreement(page);
    await expect(emailField(page)).toHaveValue('');
    await expect(page.locator('img.logo')).toBeVisible();
  });

  test('"Login" before "Agree" reopens the agreement and sends nothing', async ({
    page,
    driver,
  }) => {
    // The listener is attached before openApp, so the list also covers requests sent while the app
    // starts.
    const logins: string[] = [];
    page.on(
      'request',
      (request) => request.url().endsWith('user/login') && logins.push(request.url()),
    );
    await openApp(page, '/login');
    // A locator is looked up afresh at each use, so this one serves for the first dialog and for
    // the reopened one.
    const dialog = page.locator('ion-alert', { hasText: 'Ravlo - EUA' });
    await expect(dialog).toBeVisible();
    // The backdrop's centre lies under the dialog: tap its corner. A tap during the opening animation
    // is ignored by the toolkit, so tap again until the dialog goes.
    await expect(async () => {
      await page
        .locator('ion-backdrop')
        .first()
        .click({ force: true, position: { x: 4, y: 4 } });
      // The short limit ends a round quickly when the tap was ignored, and toPass then taps again.
      await expect(dialog).toBeHidden({ timeout: 1_000 });
    }).toPass();
    await fillLogin(page, driver.email, driver.password);
    await loginButton(page).click();
    await expect(dialog).toBeVisible();
    expect(logins).toEqual([]);
  });

  test('a short e-mail or password sends nothing', async ({ page }) => {
    const logins: string[] = [];
    page.on(
      'request',
      (request) => request.url().endsWith('user/login') && logins.push(request.url()),
    );
    await openApp(page, '/login');
    await acceptAgreement(page);
    // The first two pairs are short in one field only, so each field has to block the login by
    // itself: "abc" fails with three characters although the other value has eleven.
    for (const [email, password] of [
      ['abc', 'long-enough'],
      ['long@enough', 'abc'],
      ['', ''],
    ]) {
      await fillLogin(page, email, password);
      await loginButton(page).click();
    }
    // The list below is compared once, without retries, so this wait has to come first or a late
    // request would be missed.
    await afterAppRequests(page);
    expect(logins).toEqual([]);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a wrong password shows the server message under "Error!"', async ({ page, driver }) => {
    await openApp(page, '/login');
    await acceptAgreement(page);
    await fillLogin(page, driver.email, 'not-the-password');
    await loginButton(page).click();
    const error = page.locator('ion-alert', { hasText: 'Error!' });
    await expect(error).toContainText('Invalid e-mail address or password.');
    await error.getByRole('button', { name: 'Ok' }).click();
    await expect(emailField(page)).toHaveValue(driver.email);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a successful login lands on /home and the next login screen pre-fills the address', async ({
    page,
    driver,
  }) => {
    await openApp(page, '/login');
    await logIn(page, driver);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await acceptAgreement(page);
    // Nothing was typed after the logout, so the address must come from what the app kept of the
    // earlier login.
    await expect(emailField(page)).toHaveValue(driver.email);
  });

  test('"Signup" selected still logs in', async ({ page, driver }) => {
    await openApp(page, '/login');
    await acceptAgreement(page);
    await page.locator('ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Signup' }).click();
    await fillLogin(page, driver.email, driver.password);
    await loginButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the demo driver can log in', async ({ page }) => {
    await openApp(page, '/');
    await logIn(page, { email: DEMO_DRIVER, password: DEMO_PASSWORD });
  });
});

test.describe('session', () => {
  test('a guarded path while logged out shows /login, and the login then leads to /home', async ({
    page,
    driver,
  }) => {
    await openApp(page, '/home');
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, driver);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a reload with a session lands on /home without input', async ({ page, driver }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, driver);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // Zero alerts would also hold on a page that has not rendered yet, which is why the heading is
    // awaited first.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logout returns to /login and the old token is refused', async ({
    page,
    driver,
    request,
  }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, driver);
    // The token has to be read before the logout, which removes the record. With no record, the
    // '{}' fallback gives an undefined token and the check below fails plainly, instead of a
    // TypeError on null.
    const stored = await page.evaluate(() => window.ravloDevice.secure.get('currentUser'));
    const token = JSON.parse(stored ?? '{}').token as string;
    expect(token).toBeTruthy();
    // The 200 shows that the token and header work, so the 401 after the logout can be put down to
    // the logout.
    expect(
      (
        await request.get(API + 'user/me', { headers: { Authorization: `Bearer ${token}` } })
      ).status(),
    ).toBe(200);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The URL can change before the record is gone, so the store is polled rather than read once.
    await expect
      .poll(() => page.evaluate(() => window.ravloDevice.secure.get('currentUser')))
      .toBeNull();
    expect(
      (
        await request.get(API + 'user/me', { headers: { Authorization: `Bearer ${token}` } })
      ).status(),
    ).toBe(401);
  });

  test('the token is never in the local store and never in the debug log', async ({
    page,
    driver,
  }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, driver);
    // The reload makes the app start from the stored session, so the checks cover reading the
    // record back as well as saving it.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const token = JSON.parse(
      (await page.evaluate(() => window.ravloDevice.secure.get('currentUser'))) ?? '{}',
    ).token;
    expect(token).toBeTruthy();
    const localStore = await page.evaluate(readLocalStore);
    expect(localStore).not.toContain(token);
    // This check and the one for 'userStr' prove that the store and the log were really captured;
    // on empty text the "not" checks would pass without showing anything.
    expect(localStore).toContain(driver.email);
    const log = (await deviceLog(page)).join('\n');
    expect(log).toContain('userStr');
    expect(log).not.toContain(token);
    expect(log).not.toContain(driver.password);
  });

  test('a stored record that is not JSON counts as no session', async ({ page }) => {
    await openApp(page, '/login', { phone: true });
    await acceptAgreement(page);
    await page.evaluate(writeLocalStoreRecord, 'not json {');
    await page.reload();
    // The agreement was accepted before the reload, yet it must show again, because this start
    // finds no usable session.
    await expect(page.locator('ion-alert', { hasText: 'Ravlo - EUA' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a record left in the local store is restored and moved to the protected store', async ({
    page,
    driver,
    request,
  }) => {
    // The login goes straight to the server, so a valid record exists while the page itself has no
    // session yet.
    const reply = await request.post(API + 'user/login', {
      data: { email: driver.email, password: driver.password },
    });
    // Kept as raw text, because the protected store must later hold exactly this string; parsing
    // and writing it again could change the spacing.
    const record = await reply.text();
    await openApp(page, '/login', { phone: true });
    await acceptAgreement(page);
    // IndexedDB belongs to an origin, so the app has to be open before the record can be written;
    // the reload then makes the next start find it.
    await page.evaluate(writeLocalStoreRecord, record);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => window.ravloDevice.secure.get('currentUser'))).toBe(record);
    // The dump includes the keys, so this shows that the record was moved and not just copied.
    expect(await page.evaluate(readLocalStore)).not.toContain('currentUser');
  });
});

test.describe('phone', () => {
  test('the back button on /login sends the app to the background', async ({ page }) => {
    await openApp(page, '/login', { phone: true });
    await acceptAgreement(page);
    await page.evaluate(() => window.ravloDevice.backButton());
    expect(await page.evaluate(() => window.ravloDevice.app.state)).toBe('background');
    expect(await page.evaluate(() => window.ravloDevice.exited)).toBe(false);
  });

  test('a disconnect publishes "network:offline" once and shows the offline alert', async ({
    page,
    driver,
  }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, driver);
    await page.reload(); // a start with a session sets up the connectivity listeners
    await expect(page).toHaveURL(/\/home$/);
    // This log line marks that the start has got far enough; a disconnect sent before the
    // listeners exist would go unnoticed.
    await expect
      .poll(
        async () => (await deviceLog(page)).filter((l) => l.startsWith('LoginPage auth')).length,
      )
      .toBe(1);
    // The same state is set twice on purpose: two calls must give one 'network:offline' line and
    // one alert.
    await page.evaluate(() => {
      window.ravloDevice.network.set('none');
      window.ravloDevice.network.set('none');
    });
    await expect(page.locator('ion-alert', { hasText: 'Offline' })).toBeVisible();
    expect((await deviceLog(page)).filter((line) => line === 'network:offline')).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('login faults', () => {
  // A null alert means that no alert may be on screen, the agreement included. So the 500 must
  // show its message, while the two unusable 200 replies must bring the form back silently.
  const faults = [
    {
      name: 'server error 500',
      status: 500,
      body: '{"message":"Internal server error"}',
      contentType: 'application/json',
      alert: 'Internal server error',
    },
    {
      name: 'HTML instead of JSON',
      status: 200,
      body: '<html><body>proxy</body></html>',
      contentType: 'text/html',
      alert: null,
    },
    {
      name: 'a reply without token',
      status: 200,
      body: '{"id":7,"userType":"driver"}',
      contentType: 'application/json',
      alert: null,
    },
  ];
  for (const fault of faults) {
    // The fault's name becomes part of the title, and Playwright refuses duplicate titles, so a
    // new entry needs a name of its own.
    test(`${fault.name}: the overlay goes, the form comes back and no session is stored`, async ({
      page,
    }) => {
      await openApp(page, '/login', { phone: true });
      // The reply is made up here and the request never reaches the server, so the address and
      // password need not exist there.
      await page.route('**/v1/user/login', (route) =>
        route.fulfill({ status: fault.status, body: fault.body, contentType: fault.contentType }),
      );
      await acceptAgreement(page);
      await fillLogin(page, 'someone@ravlo.test', 'whatever');
      await loginButton(page).click();
      if (fault.alert)
        await expect(page.locator('ion-alert', { hasText: 'Error!' })).toContainText(fault.alert);
      else await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(emailField(page)).toBeEnabled();
      await expect(page).toHaveURL(/\/login$/);
      // The reply without a token still carries an id and a user type; even so, nothing of it may
      // be stored.
      expect(await page.evaluate(() => window.ravloDevice.secure.get('currentUser'))).toBeNull();
    });
  }

  test('a server that is down leaves the form usable', async ({ page }) => {
    await openApp(page, '/login');
    // An aborted request gives the app a network error with no status or body, unlike the replies
    // in the faults above.
    await page.route('**/v1/user/login', (route) => route.abort('connectionrefused'));
    await acceptAgreement(page);
    await fillLogin(page, 'someone@ravlo.test', 'whatever');
    await loginButton(page).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(emailField(page)).toBeEnabled();
  });

  test('a login slower than the overlay limit still leads to /home', async ({ page, driver }) => {
    // The fake clock must be in place before the app loads, so that the overlay's timer is set on
    // it.
    await page.clock.install();
    await openApp(page, '/login');
    const release = await holdRequests(page, '**/v1/user/login');
    await acceptAgreement(page);
    await fillLogin(page, driver.email, driver.password);
    await loginButton(page).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // Runs the timers due within six seconds without waiting that long. The reply is still held,
    // so the overlay goes by its own limit and not because the login ended.
    await page.clock.runFor(6_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    release();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('routes', () => {
  test('"/on-job"-like unknown paths fail and the current screen stays', async ({ page }) => {
    await openApp(page, '/login');
    await acceptAgreement(page);
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the router look at the new path. Loading the address instead would restart the app and leave
    // no current screen to keep.
    await page.evaluate(() => history.pushState({}, '', '/no-such-screen'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await expect(emailField(page)).toBeVisible();
  });
});

/** Everything in the app's key-value store, as text. */
async function readLocalStore(): Promise<string> {
  // Opening without a version takes the database as it stands. The handlers can be attached
  // afterwards, since the events arrive in a later task.
  const open = indexedDB.open('_myravlodb');
  const db = await new Promise<IDBDatabase>((done, fail) => {
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const names = [...db.objectStoreNames];
  const out: string[] = [];
  for (const name of names) {
    const tx = db.transaction(name, 'readonly');
    const store = tx.objectStore(name);
    // A transaction stays usable only while it has requests to serve. Awaiting its own request is
    // fine, as the next one is made right in the success callback's turn; awaiting anything else
    // here could let it finish and make getAll throw.
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const r = store.getAllKeys();
      r.onsuccess = () => done(r.result);
    });
    const values = await new Promise<unknown[]>((done) => {
      const r = store.getAll();
      r.onsuccess = () => done(r.result);
    });
    // A record stored as a string is escaped once more, so {"id":7} appears as {\"id\":7}. Search
    // the result for bare values such as a token, not for quoted fragments.
    out.push(JSON.stringify(keys), JSON.stringify(values));
  }
  db.close();
  return out.join('\n');
}

/**
 * Writes a session record where old versions of the app kept it: the key-value store, in the storage
 * library's table (created as the library creates it when this phone has none yet).
 */
async function writeLocalStoreRecord(record: string): Promise<void> {
  const name = '_ionickv';
  const open = indexedDB.open('_myravlodb');
  // Runs only when the database does not exist yet. The table has no key path, so put needs the
  // key as its second argument.
  open.onupgradeneeded = () => open.result.createObjectStore(name);
  const db = await new Promise<IDBDatabase>((done, fail) => {
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  await new Promise<void>((done, fail) => {
    const tx = db.transaction(name, 'readwrite');
    tx.objectStore(name).put(record, 'currentUser');
    // Resolves when the transaction has completed, not when put succeeds, because callers reload
    // the page straight away and the record must be committed by then.
    tx.oncomplete = () => done();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}
