/*
 * Runs a sign-in of one or two steps: user name and password first, then a six-digit code when the
 * first answer asks for one. Both steps share `loading`, `errorMessage` and `mfaRequired`, and
 * both end in `finishSignIn` on success or in `fail` on an error. The `TextField` objects hold
 * what was typed and decide whether a request goes out. Where a finished sign-in leads follows the
 * `redirect` query parameter for as long as the page lives.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { eye, eyeOff, timeOutline, warningOutline } from 'ionicons/icons';

import { AuthService } from '../services/session/auth.service';
import { isSixDigitCode } from '../services/session/mfa-code';
import { FieldError } from '../shared/field-error';
import { toastController } from '../shared/overlays';
import { DEFAULT_REDIRECT, inAppPath, messageFor } from './login.rules';

/**
 * One text field: its value, whether the worker has edited or left it, and whether it holds a valid value. Plain
 * signals rather than the forms package, which would otherwise land in the first download of every start.
 */
export class TextField {
  readonly value = signal('');
  readonly touched = signal(false);
  readonly dirty = signal(false);
  /**
   * `valid` is still unassigned when this initializer runs. That works because `computed` calls
   * its function on the first read, by which time the constructor has set it.
   */
  readonly invalid = computed(() => !this.valid(this.value()));
  /**
   * A fresh empty field is invalid but shows no error; the error waits until the field is edited
   * or marked as touched.
   */
  readonly showError = computed(() => this.invalid() && (this.touched() || this.dirty()));
  private readonly valid: (value: string) => boolean;

  constructor(valid: (value: string) => boolean) {
    this.valid = valid;
  }

  /**
   * Looks for a `value` property instead of testing for `HTMLInputElement`, so a custom element
   * such as Ionic's input qualifies. A number 12 becomes '12'; null, undefined or any other type
   * becomes ''.
   */
  input(event: Event): void {
    const target = event.target;
    const value: unknown = target instanceof HTMLElement && 'value' in target ? target.value : '';
    this.value.set(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
    this.dirty.set(true);
  }

  reset(value = ''): void {
    this.value.set(value);
    this.touched.set(false);
    this.dirty.set(false);
  }
}

// Blanks count as filled in: only the empty value is missing.
const filled = (value: string): boolean => value !== '';

@Component({
  selector: 'app-login-page',
  imports: [IonContent, IonIcon, IonInput, IonButton, IonSpinner, FieldError],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly mfaRequired = signal(false);
  protected readonly passwordShown = signal(false);
  protected readonly showPasswordText = $localize`:@@login.form.showPassword:Show password`;
  protected readonly hidePasswordText = $localize`:@@login.form.hidePassword:Hide password`;
  readonly redirectUrl = signal(DEFAULT_REDIRECT);

  readonly username = new TextField(filled);
  readonly password = new TextField(filled);
  readonly code = new TextField(isSixDigitCode);

  /**
   * These queries give `undefined` while the template does not render the input, hence the
   * optional calls to `setFocus`.
   */
  private readonly usernameInput = viewChild('usernameInput', { read: IonInput });
  private readonly passwordInput = viewChild('passwordInput', { read: IonInput });
  private readonly codeInput = viewChild('codeInput', { read: IonInput });
  /** The failure toast on screen, taken away once a sign-in succeeds. */
  private failureToast: HTMLIonToastElement | null = null;

  constructor() {
    addIcons({ eye, eyeOff, timeOutline, warningOutline });
    // A page kept in the navigation stack can be shown again with another "redirect".
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.redirectUrl.set(inAppPath(params.get('redirect')) ?? DEFAULT_REDIRECT));
    const remembered = this.auth.getUsername();
    // Writes the value directly, so a prefilled name does not count as an edit.
    if (remembered !== null) this.username.value.set(remembered);
  }

  submit(event?: Event): void {
    event?.preventDefault();
    // Drops a second submit while a request is running, before the message is touched.
    if (this.loading()) return;
    this.errorMessage.set(null);
    if (this.username.invalid() || this.password.invalid()) {
      // Marks both fields so that each invalid one shows its error; the focus goes to the user
      // name first if both are empty.
      this.username.touched.set(true);
      this.password.touched.set(true);
      void (this.username.invalid() ? this.usernameInput() : this.passwordInput())?.setFocus();
      return;
    }
    // Taken before the request, so the name remembered later is the one that was sent, even if the
    // field changes meanwhile.
    const username = this.username.value();
    const password = this.password.value();
    this.loading.set(true);
    this.auth
      .login(username, password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (result) => {
          this.loading.set(false);
          if (result.mfaRequired) {
            // Digits left from an earlier challenge must not show up in the new code step. Nothing
            // is remembered and no navigation happens until the code is accepted.
            this.code.reset();
            this.mfaRequired.set(true);
            return;
          }
          this.finishSignIn(username);
        },
        error: (failure: unknown) => this.fail(failure),
      });
  }

  submitMfa(event?: Event): void {
    event?.preventDefault();
    if (this.loading()) return;
    this.errorMessage.set(null);
    if (this.code.invalid()) {
      this.code.touched.set(true);
      void this.codeInput()?.setFocus();
      return;
    }
    this.loading.set(true);
    this.auth
      .verifyMfa(this.code.value())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.loading.set(false);
          this.finishSignIn(this.username.value());
        },
        error: (failure: unknown) => this.fail(failure),
      });
  }

  /**
   * Returns to the password step with the user name kept and the password emptied.
   */
  cancelMfa(): void {
    this.mfaRequired.set(false);
    this.errorMessage.set(null);
    this.code.reset();
    this.password.reset();
  }

  forgotPassword(): void {
    void this.toast($localize`:@@login.toast.forgotPassword:Please contact your manager to reset your password.`, 2500);
  }

  finishSignIn(username: string): void {
    void this.failureToast?.dismiss();
    this.failureToast = null;
    this.auth.rememberUsername(username);
    this.mfaRequired.set(false);
    // Keeps the name but clears its marks, so a page shown again from the navigation stack starts
    // without field errors.
    this.username.reset(username);
    this.password.reset();
    this.code.reset();
    // Replaces the history entry, so going back does not land on the sign-in page.
    void this.router.navigateByUrl(this.redirectUrl(), { replaceUrl: true });
  }

  fail(failure: unknown): void {
    this.loading.set(false);
    // Read before the next line can clear the flag. A 401 for a code whose token is gone returns
    // to the password form, yet must still show the text about the code.
    const secondStep = this.mfaRequired();
    if (secondStep && this.auth.getMfaToken() === null) this.mfaRequired.set(false);
    const message = this.messageFor(failure, secondStep);
    this.errorMessage.set(message);
    void this.toast(message, 3000, 'danger').then((toast) => (this.failureToast = toast));
  }

  messageFor(failure: unknown, secondStep: boolean): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return messageFor(failure, secondStep);
  }

  /**
   * Resolves once the toast has been presented, not when it goes away.
   */
  private async toast(message: string, duration: number, color?: 'danger'): Promise<HTMLIonToastElement> {
    const toasts = await toastController(this.injector);
    const toast = await toasts.create({
      message,
      duration,
      position: 'top',
      color,
      // A failure is already announced by the error box beside the form; the toast repeats it for the eye only.
      htmlAttributes: color === 'danger' ? { 'aria-hidden': 'true' } : undefined,
    });
    await toast.present();
    return toast;
  }
}
