/*
 * Checks that the login form judges credentials by length alone and that disabling it blocks
 * validity without clearing what was typed.
 */
import { LoginForm } from './login-form';

describe('LoginForm', () => {
  // The limit is 4 characters for both fields: 'abc' has 3 and fails whichever field holds it,
  // 'abcd' just passes.
  const cases: [email: string, password: string, valid: boolean][] = [
    ['', '', false],
    ['abc', 'long-enough', false],
    ['long@enough', 'abc', false],
    ['abcd', 'abcd', true],
    ['   ', '    ', false],
    ['    ', '    ', true], // values are taken as typed, not trimmed
    ['not an address', 'secret', true],
  ];
  it.each(cases)('e-mail %j and password %j: valid %s', (email, password, valid) => {
    const form = new LoginForm();
    form.email.set(email);
    form.password.set(password);
    expect(form.valid()).toBe(valid);
  });

  it('is never valid while disabled, and keeps its values', () => {
    const form = new LoginForm();
    form.email.set('driver@ravlo.test');
    form.password.set('secret');
    form.disable();
    expect(form.valid()).toBe(false);
    form.enable();
    expect(form.valid()).toBe(true);
    expect(form.email()).toBe('driver@ravlo.test');
  });
});
