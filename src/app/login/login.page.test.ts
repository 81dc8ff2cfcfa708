/*
 * Drives the sign-in page in a component fixture against a faked HTTP backend, checking what is
 * sent, what is shown and where the app goes next. One helper builds the session, the recorded
 * toasts and the page, and the others work on the object it returns. A test fills the fields,
 * submits, answers the expected requests in order, waits for the fixture to settle and then reads
 * the page, the store and the recorded navigations. Field errors are polled, because Ionic's
 * elements render on their own schedule, which the fixture does not wait for.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { of } from 'rxjs';

import { SESSION_KEYS } from '../services/session/auth.service';
import { sampleUser, setUpSession } from '../services/session/auth.service.testing';
import { LoginPage } from './login.page';

/**
 * The redirect and the stored values have to be in place before the component is created, so they
 * are options here and not steps a test takes afterwards.
 */
async function openLogin(options: { redirect?: string; stored?: Record<string, string> } = {}) {
  // Without a redirect the map is empty, as for a URL that lacks the parameter, and does not hold
  // a key with an undefined value.
  const params = convertToParamMap(options.redirect === undefined ? {} : { redirect: options.redirect });
  const session = setUpSession(options.stored, [
    provideIonicAngular(),
    { provide: ActivatedRoute, useValue: { queryParamMap: of(params) } },
  ]);
  const toasts: { message?: string; duration?: number; color?: string }[] = [];
  // No real toast opens: the call is recorded and answered with a bare element whose present()
  // resolves at once, which suits a caller that awaits both. The inner options are the toast's and
  // hide those of openLogin.
  vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation((options = {}) => {
    // Only these three settings are kept, so the tests do not depend on the others. An unset color
    // is recorded as undefined, which toEqual treats as a missing key.
    toasts.push({
      message: typeof options.message === 'string' ? options.message : undefined,
      duration: options.duration,
      color: options.color,
    });
    return Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() }));
  });
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  // Runs of whitespace become one blank, so a line break in a template cannot split an expected
  // phrase.
  const text = () => host.textContent?.replace(/\s+/g, ' ') ?? '';
  // Fires the form's own submit event, so the tests do not depend on how a button passes its click
  // on to the form.
  const submitForm = async () => {
    host.querySelector('form')?.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  };
  return { ...session, fixture, page, host, text, toasts, submitForm };
}

/** Types `value` into the `index`-th field, as the worker's keyboard does. */
async function typeInto(login: Awaited<ReturnType<typeof openLogin>>, index: number, value: string) {
  // The index follows the form on screen: 0 is the username and 1 the password, but in the second
  // step 0 is the code.
  const field = login.host.querySelectorAll('ion-input')[index];
  // The value goes in before the event, which carries no detail: a listener can find the new text
  // only on the element.
  Object.assign(field, { value });
  field.dispatchEvent(new CustomEvent('ionInput'));
  await login.fixture.whenStable();
}

/** The error texts on screen, as the field's own error line shows them. */
const fieldErrors = (login: Awaited<ReturnType<typeof openLogin>>) =>
  [...login.host.querySelectorAll('ion-input .error-text')]
    .map((error) => error.textContent?.trim())
    .filter((text) => !!text);

/** What a screen reader is told about the `index`-th field: its state, its description and whether it has focus. */
function fieldAsRead(login: Awaited<ReturnType<typeof openLogin>>, index: number) {
  // State and focus belong to the native input inside Ionic's element, so the host element is not
  // enough.
  const input = login.host.querySelectorAll('ion-input')[index]?.querySelector('input');
  const describedBy = input?.getAttribute('aria-describedby');
  // Follows the link from the field to its text, so an error that is visible but not tied to the
  // field reads as null. The attribute is taken as a single id.
  const description = describedBy ? document.getElementById(describedBy) : null;
  // With no description the optional chain yields undefined, which is not null, so the second
  // check is what keeps "announced" false.
  return {
    invalid: input?.getAttribute('aria-invalid') ?? null,
    description: description?.textContent?.trim() ?? null,
    announced: description?.closest('[role="alert"]') !== null && description !== null,
    focused: input !== undefined && input !== null && document.activeElement === input,
  };
}

/**
 * Sets the values directly, without input events. The login request is left open for the test to
 * answer.
 */
async function signInAs(login: Awaited<ReturnType<typeof openLogin>>, username: string, password: string) {
  login.page.username.value.set(username);
  login.page.password.value.set(password);
  await login.submitForm();
}

describe('LoginPage', () => {
  it('sends nothing for an empty form and shows both field messages', async () => {
    const login = await openLogin();
    await login.submitForm();
    // No request has been expected yet, so any that was sent makes this fail.
    login.http.verify();
    await expect.poll(() => fieldErrors(login)).toEqual(['Username is required', 'Password is required']);
  });

  // The focus is left out here and added by each row, since of two invalid fields only the first
  // takes it.
  const usernameError = { invalid: 'true', description: 'Username is required', announced: true };
  const passwordError = { invalid: 'true', description: 'Password is required', announced: true };
  const fine = { invalid: null, description: null, announced: false, focused: false };
  it.each([
    {
      fields: 'both fields empty',
      typed: ['', ''],
      read: [
        { ...usernameError, focused: true },
        { ...passwordError, focused: false },
      ],
    },
    { fields: 'the password empty', typed: ['dana@x.test', ''], read: [fine, { ...passwordError, focused: true }] },
  ])('with $fields, ties each error to its field, announces it and focuses the first invalid one', async (row) => {
    const login = await openLogin();
    login.page.username.value.set(row.typed[0] ?? '');
    login.page.password.value.set(row.typed[1] ?? '');
    await login.submitForm();
    // Both fields are read in one poll, so errors and focus must be right at the same moment.
    await expect.poll(() => [fieldAsRead(login, 0), fieldAsRead(login, 1)]).toEqual(row.read);
    login.http.verify();
  });

  it('names an emptied field as soon as it is edited, before it is left', async () => {
    const login = await openLogin();
    // One letter makes the field edited and valid; emptying it then brings the message without a
    // submit or a blur in between.
    await typeInto(login, 0, 'd');
    await expect.poll(() => fieldErrors(login)).toEqual([]);
    await typeInto(login, 0, '');
    await expect.poll(() => fieldErrors(login)).toEqual(['Username is required']);
  });

  it('fills in the remembered username and counts blanks as filled in', async () => {
    const login = await openLogin({ stored: { [SESSION_KEYS.username]: 'dana@x.test' } });
    expect(login.page.username.value()).toBe('dana@x.test');
    login.page.password.value.set('  ');
    await login.submitForm();
    // Form encoding writes a blank as a plus sign, so the two blanks go out untrimmed as
    // "password=++".
    expect(login.http.expectOne('/api/v1/auth/login').request.body).toContain('password=++');
  });

  // Only a path inside the app is followed. "//example.com/tabs" begins with a slash too, but a
  // browser reads it as another host, so it lands on the home tab like the full address.
  it.each<[string | undefined, string]>([
    ['/tabs/more/applications', '/tabs/more/applications'],
    [undefined, '/tabs/home'],
    ['https://example.com', '/tabs/home'],
    ['//example.com/tabs', '/tabs/home'],
  ])('with redirect %j lands on %s, replacing the sign-in screen', async (redirect, landing) => {
    const login = await openLogin({ redirect });
    await signInAs(login, 'dana@x.test', 'pw');
    login.http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a1' } });
    // expectOne does not wait, so the user request must already have gone out while the login
    // reply was being delivered.
    login.http.expectOne('/api/v1/auth/me').flush(sampleUser);
    await login.fixture.whenStable();
    // Replacing the history entry keeps Back from returning to the sign-in form.
    expect(login.navigations).toEqual([`${landing} (replacing)`]);
    expect(login.store.get(SESSION_KEYS.username)).toBe('dana@x.test');
    expect([login.page.username.value(), login.page.password.value()]).toEqual(['dana@x.test', '']);
  });

  it('shows a failed sign-in in the error box and a danger toast', async () => {
    const login = await openLogin();
    await signInAs(login, 'dana@x.test', 'wrong');
    // The busy text is there only while the request is open, so it is read before the reply is
    // given.
    expect(login.text()).toContain('Signing in…');
    login.http.expectOne('/api/v1/auth/login').flush({}, { status: 401, statusText: 'Unauthorized' });
    await login.fixture.whenStable();
    expect(login.host.querySelector('[data-testid="login-error"]')?.textContent?.trim()).toBe(
      'Incorrect username or password.',
    );
    expect(login.toasts).toEqual([{ message: 'Incorrect username or password.', duration: 3000, color: 'danger' }]);
    // "Signing in…" does not contain "Sign in", so the busy label alone would not pass here.
    expect(login.text()).toContain('Sign in');
    expect(login.page.loading()).toBe(false);
  });

  it('reads a refused user load after the sign-in as a wrong password and stays on the screen', async () => {
    const login = await openLogin({ redirect: '/tabs/shifts' });
    // Code that asks the router for the current address sees the sign-in screen, redirect
    // included.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/login?redirect=%2Ftabs%2Fshifts');
    await signInAs(login, 'dana@x.test', 'pw');
    login.http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a1', refresh_token: 'r1' } });
    login.http.expectOne('/api/v1/auth/me').flush({}, { status: 401, statusText: 'Unauthorized' });
    // The refused user load is followed by a refresh attempt, and only its refusal ends the
    // sign-in, so the test has three replies to give.
    login.http.expectOne('/api/v1/auth/refresh').flush({}, { status: 401, statusText: 'Unauthorized' });
    await login.fixture.whenStable();
    expect(login.page.errorMessage()).toBe('Incorrect username or password.');
    expect(login.navigations).toEqual([]);
    // Neither the tokens of the accepted login nor the username may stay behind, although the
    // first reply was a success.
    expect(login.store.values.size).toBe(0);
  });

  describe('with the second step', () => {
    // Reaches the code form through a login reply that asks for the second step and brings no
    // tokens. The check at the end stops a test here if the form did not change.
    async function atCodeForm() {
      const login = await openLogin();
      await signInAs(login, 'lead@x.test', 'secret');
      login.http.expectOne('/api/v1/auth/login').flush({ mfa_required: true, mfa_token: 'challenge-1' });
      await login.fixture.whenStable();
      expect(login.text()).toContain('Two-step verification');
      return login;
    }

    // Too short, a letter among six characters, and too long: the rule is exactly six digits.
    it.each(['12345', '12a456', '1234567'])('does not send the code %j', async (code) => {
      const login = await atCodeForm();
      login.page.code.value.set(code);
      await login.submitForm();
      // The login request was already answered on the way to the code form, so this would fail on
      // a verify call.
      login.http.verify();
      expect(login.text()).toContain('Enter the 6-digit code');
    });

    it('ties the code rule to the code field, announces it and focuses the field on submit', async () => {
      const login = await atCodeForm();
      login.page.code.value.set('12');
      await login.submitForm();
      await expect
        .poll(() => fieldAsRead(login, 0))
        .toEqual({
          invalid: 'true',
          description: 'Enter the 6-digit code',
          announced: true,
          focused: true,
        });
    });

    it('names the code rule while a short code is typed, and drops it at six digits', async () => {
      const login = await atCodeForm();
      // There is no submit here: input events alone show the rule at two digits and remove it at
      // six.
      await typeInto(login, 0, '12');
      await expect.poll(() => fieldErrors(login)).toEqual(['Enter the 6-digit code']);
      await typeInto(login, 0, '123456');
      await expect.poll(() => fieldErrors(login)).toEqual([]);
    });

    it('returns to the filled-in password form after a wrong code', async () => {
      const login = await atCodeForm();
      login.page.code.value.set('000000');
      await login.submitForm();
      expect(login.text()).toContain('Verifying…');
      login.http.expectOne('/api/v1/auth/mfa/verify').flush({}, { status: 401, statusText: 'Unauthorized' });
      await login.fixture.whenStable();
      const message = 'That code is not valid or has expired. Please sign in again.';
      expect(login.text()).toContain('Welcome back');
      expect(login.host.querySelector('[data-testid="login-error"]')?.textContent?.trim()).toBe(message);
      expect(login.toasts.at(-1)).toEqual({ message, duration: 3000, color: 'danger' });
      // Both fields keep their values, so signing in again takes no retyping; leaving the code
      // form by choice empties the password instead.
      expect([login.page.username.value(), login.page.password.value()]).toEqual(['lead@x.test', 'secret']);
    });

    it('signs in with the username of the password form after a good code', async () => {
      const login = await atCodeForm();
      login.page.code.value.set('123456');
      await login.submitForm();
      // This reply has the access token at its top level, while the login reply nests it under
      // "tokens"; both shapes must be understood.
      login.http.expectOne('/api/v1/auth/mfa/verify').flush({ access_token: 'a2' });
      login.http.expectOne('/api/v1/auth/me').flush(sampleUser);
      await login.fixture.whenStable();
      expect(login.store.get(SESSION_KEYS.username)).toBe('lead@x.test');
      expect(login.navigations).toEqual(['/tabs/home (replacing)']);
    });

    it('"Use a different account" empties the code and the password but keeps the username', async () => {
      const login = await atCodeForm();
      login.page.code.value.set('12');
      login.page.cancelMfa();
      await login.fixture.whenStable();
      expect(login.text()).toContain('Welcome back');
      expect([login.page.username.value(), login.page.password.value()]).toEqual(['lead@x.test', '']);
      expect(login.page.code.value()).toBe('');
      // Emptying the password in code must not count as an edit, or the fresh form would open with
      // an error.
      expect(login.text()).not.toContain('Password is required');
    });
  });

  it('shows and hides the password from its own toggle, named for what it does', async () => {
    const login = await openLogin();
    // Looked up again at each reading, so a button that was rendered anew is not read through an
    // old reference.
    const toggle = () => login.host.querySelector<HTMLElement>('[data-testid="password-toggle"]');
    const named = toggle;
    const passwordType = () => login.host.querySelectorAll('ion-input')[1]?.type;
    // The label names what the next tap does, while the pressed state tells how things are now, so
    // all three values must change together.
    const read = () => [passwordType(), named()?.getAttribute('aria-label'), named()?.getAttribute('aria-pressed')];
    expect(read()).toEqual(['password', 'Show password', 'false']);
    toggle()?.click();
    await login.fixture.whenStable();
    expect(read()).toEqual(['text', 'Hide password', 'true']);
    toggle()?.click();
    await login.fixture.whenStable();
    expect(read()).toEqual(['password', 'Show password', 'false']);
  });

  it('"Forgot password?" only shows a toast', async () => {
    const login = await openLogin();
    login.page.forgotPassword();
    // The toast's code comes with the first toast.
    await expect
      .poll(() => login.toasts)
      .toEqual([{ message: 'Please contact your manager to reset your password.', duration: 2500 }]);
    // The toast is the whole answer: no request for a reset goes to the server.
    login.http.verify();
  });
});
