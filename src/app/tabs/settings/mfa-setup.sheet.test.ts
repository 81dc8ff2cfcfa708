/*
 * Tests the two-step verification sheet through its rendered elements, with the auth service,
 * modal and toast controller faked. Setup and code checks are answered through subjects, so a test
 * can look at the sheet while an answer is pending before it lets that answer succeed or fail.
 * Every case starts from `openSheet`; the enable cases then need a setup answer before a code can
 * be typed, while the disable cases do not.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { AuthService, type MfaSetup } from '../../services/session/auth.service';
import { UnreadableAnswerError } from '../../services/core/schemas';
import { MfaSetupSheet, type MfaMode } from './mfa-setup.sheet';

/**
 * Without a message the error body is an empty object, which is what makes the sheet fall back to
 * its own wording.
 */
function refusal(message?: string): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 400,
    error: message === undefined ? {} : { error: { code: 'invalid_code', message } },
  });
}

async function openSheet(mode: MfaMode) {
  // Nothing arrives until the test pushes a key or an error, so the sheet stays in its preparing
  // state as long as the test needs.
  const setup = new Subject<MfaSetup>();
  const answers: Subject<void>[] = [];
  const codes: string[] = [];
  const passwords: (string | undefined)[] = [];
  // Stands in for both enabling and disabling. Each call records its code and password at the same
  // index as its answer subject, so `answers[0]` settles the first code sent.
  const send = (code: string, password?: string) => {
    codes.push(code);
    passwords.push(password);
    const answer = new Subject<void>();
    answers.push(answer);
    return answer.asObservable();
  };
  const auth = { startMfaSetup: () => setup.asObservable(), enableMfa: send, disableMfa: send };
  const dismiss = vi.fn(() => Promise.resolve(true));
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const toastCreate = vi.fn(() => Promise.resolve(toast));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AuthService, useValue: auth },
      { provide: IonModalToken, useValue: { dismiss } },
      { provide: ToastController, useValue: { create: toastCreate } },
    ],
  });
  const fixture = TestBed.createComponent(MfaSetupSheet);
  // The mode is set before the first change detection, so the sheet never renders without it.
  fixture.componentRef.setInput('mode', mode);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const stable = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const button = () => root.querySelector<HTMLIonButtonElement>('ion-button[expand="block"]');
  const type = async (code: string) => {
    const input = root.querySelector('ion-input');
    if (!input) throw new Error('no code field');
    // The value travels in the event's detail, the way Ionic's input reports typing; setting the
    // element's value alone would tell the sheet nothing.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
    await stable();
  };
  const pressEnter = async () => {
    // With no field on screen this does nothing and does not throw, so a test should make sure the
    // field is there first.
    root.querySelector('ion-input')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await stable();
  };
  return {
    fixture,
    root,
    setup,
    answers,
    codes,
    passwords,
    dismiss,
    toast,
    toastCreate,
    stable,
    find,
    button,
    type,
    pressEnter,
  };
}

const key: MfaSetup = {
  secret: 'JBSWY3DPEHPK3PXP',
  otpauth_uri: 'otpauth://totp/Vantrel:worker?secret=JBSWY3DPEHPK3PXP',
};

describe('MfaSetupSheet', () => {
  it('shows the preparing state, then the instructions with the key and no picture', async () => {
    const sheet = await openSheet('enable');
    expect(sheet.find('mfa-preparing')?.textContent).toContain('Preparing your secret…');
    expect(sheet.root.querySelector('ion-input')).toBeNull();

    sheet.setup.next(key);
    await sheet.stable();

    expect(sheet.find('mfa-preparing')).toBeNull();
    expect(sheet.find('mfa-instructions')?.textContent).toContain(
      'Add a new account and enter this setup key by hand.',
    );
    expect(sheet.find('mfa-secret')?.textContent?.trim()).toBe(key.secret);
    expect(sheet.find('mfa-uri')?.textContent?.trim()).toBe(key.otpauth_uri);
    // The key must appear as text only: an image, canvas or drawing would fail this, apart from
    // the drawings inside icons.
    expect(sheet.root.querySelector('img, canvas, svg:not(ion-icon svg)')).toBeNull();
    expect(sheet.button()?.textContent?.trim()).toBe('Turn on');
  });

  // Each failure ends the setup stream before any key came, so there is nothing to confirm: the
  // field, the button and the preparing text all have to be gone.
  it.each<[string, unknown, string]>([
    ['without a message', refusal(), 'Could not start setup.'],
    [
      'with the service message',
      refusal('Two-step verification is already on.'),
      'Two-step verification is already on.',
    ],
    // The service answered: not a connection problem.
    ['for an answer that is not a key', new UnreadableAnswerError(), 'Could not start setup.'],
  ])('shows a failed setup %s and no code field', async (_, failure, shown) => {
    const sheet = await openSheet('enable');
    sheet.setup.error(failure);
    await sheet.stable();
    expect(sheet.find('mfa-error')?.textContent?.trim()).toBe(shown);
    expect(sheet.root.querySelector('ion-input')).toBeNull();
    expect(sheet.button()).toBeNull();
    expect(sheet.find('mfa-preparing')).toBeNull();
  });

  it('keeps the button disabled until six digits and ignores Enter before that', async () => {
    const sheet = await openSheet('enable');
    sheet.setup.next(key);
    await sheet.stable();
    expect(sheet.button()?.disabled).toBe(true);
    await sheet.type('12345');
    expect(sheet.button()?.disabled).toBe(true);
    await sheet.pressEnter();
    expect(sheet.codes).toEqual([]);
    // Six characters but only five digits, so a check on length alone would wrongly enable the
    // button.
    await sheet.type('12345a');
    expect(sheet.button()?.disabled).toBe(true);
    await sheet.type('123456');
    expect(sheet.button()?.disabled).toBe(false);
    await sheet.pressEnter();
    expect(sheet.codes).toEqual(['123456']);
    // The code has been sent but its answer is still open, so the button is disabled again and the
    // same code cannot go out twice.
    expect(sheet.button()?.disabled).toBe(true);
  });

  it.each([
    ['the service message', 'That code is not valid or has expired.', 'That code is not valid or has expired.'],
    ['the fallback', undefined, 'That code was not accepted. Try the next one.'],
  ])('empties the field after a rejected code and shows %s', async (_, message, shown) => {
    // Turning off needs no key, so the field is there without a setup answer.
    const sheet = await openSheet('disable');
    expect(sheet.find('mfa-warning')?.textContent).toContain('only your password protects your account');
    expect(sheet.button()?.textContent?.trim()).toBe('Turn off');
    await sheet.type('654321');
    sheet.button()?.click();
    await sheet.stable();
    sheet.answers[0].error(refusal(message));
    await sheet.stable();

    expect(sheet.find('mfa-error')?.textContent?.trim()).toBe(shown);
    // Emptying the field also disables the button, since fewer than six digits are left; the sheet
    // stays open for another try.
    expect(sheet.root.querySelector('ion-input')?.value).toBe('');
    expect(sheet.button()?.disabled).toBe(true);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it('confirms an accepted code with a toast and closes with true once it shows', async () => {
    const sheet = await openSheet('enable');
    sheet.setup.next(key);
    await sheet.stable();
    await sheet.type('246810');
    await sheet.pressEnter();
    sheet.answers[0].next();
    sheet.answers[0].complete();
    await sheet.stable();
    // Creating and presenting the toast each take a promise, so the dismissal comes some turns
    // after the answer and is waited for.
    await vi.waitFor(() => expect(sheet.dismiss).toHaveBeenCalledWith(true));
    expect(sheet.toastCreate).toHaveBeenCalledWith({
      message: 'Two-step verification is on.',
      color: 'success',
      position: 'top',
      duration: 2500,
    });
    expect(sheet.toast.present).toHaveBeenCalled();
  });

  it('asks for the password when the service wants a fresh proof, then sends it with the next code', async () => {
    const sheet = await openSheet('enable');
    sheet.setup.next(key);
    await sheet.stable();
    // The password field is absent at first, which is why the first send records `undefined` as
    // its password.
    expect(sheet.find('mfa-password')).toBeNull();
    await sheet.type('246810');
    sheet.button()?.click();
    await sheet.stable();
    sheet.answers[0].error(
      new HttpErrorResponse({
        status: 403,
        error: {
          error: {
            code: 'reauthentication_required',
            message: 'Enter your password to turn on two-step verification.',
          },
        },
      }),
    );
    await sheet.stable();
    expect(sheet.find('mfa-error')?.textContent?.trim()).toBe('Enter your password to turn on two-step verification.');
    const password = sheet.find('mfa-password');
    expect(password?.getAttribute('type')).toBe('password');
    await sheet.type('135791');
    // Six digits are no longer enough once the password is asked for: the button waits for both.
    expect(sheet.button()?.disabled).toBe(true);
    password?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'valet-2026' } }));
    await sheet.stable();
    expect(sheet.button()?.disabled).toBe(false);
    sheet.button()?.click();
    await sheet.stable();
    // The rejected code is not sent again; the second request carries the new code together with
    // the password.
    expect(sheet.codes).toEqual(['246810', '135791']);
    expect(sheet.passwords).toEqual([undefined, 'valet-2026']);
  });

  it('closes with false when closed before any code was accepted', async () => {
    const sheet = await openSheet('disable');
    sheet.root.querySelector<HTMLElement>('[data-testid="mfa-close"]')?.click();
    // No answer is pending and no toast is shown on this path, so the dismissal is checked
    // straight after the click.
    expect(sheet.dismiss).toHaveBeenCalledWith(false);
  });
});
