import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { timeOutline, warningOutline } from 'ionicons/icons';

import { AuthService } from '../services/auth.service';
import { DEFAULT_REDIRECT, inAppPath, messageFor } from './login.rules';

type PasswordField = 'username' | 'password';

// Blanks count as filled in: only the empty value is missing.
const required: ValidatorFn = (control) => Validators.required(control);

@Component({
  selector: 'app-login-page',
  imports: [ReactiveFormsModule, IonContent, IonIcon, IonInput, IonInputPasswordToggle, IonButton, IonSpinner],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly mfaRequired = signal(false);
  readonly redirectUrl = signal(DEFAULT_REDIRECT);

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [required] }),
    password: new FormControl('', { nonNullable: true, validators: [required] }),
  });
  readonly mfaForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [required, Validators.pattern(/^\d{6}$/)] }),
  });

  constructor() {
    addIcons({ timeOutline, warningOutline });
    // A page kept in the navigation stack can be shown again with another "redirect".
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.redirectUrl.set(inAppPath(params.get('redirect')) ?? DEFAULT_REDIRECT));
    const remembered = this.auth.getUsername();
    if (remembered !== null) this.form.controls.username.setValue(remembered);
  }

  isInvalid(field: PasswordField): boolean {
    const control = this.form.controls[field];
    return control.invalid && (control.dirty || control.touched);
  }

  isMfaInvalid(): boolean {
    const control = this.mfaForm.controls.code;
    return control.invalid && (control.dirty || control.touched);
  }

  submit(): void {
    if (this.loading()) return;
    this.errorMessage.set(null);
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { username, password } = this.form.getRawValue();
    this.loading.set(true);
    this.auth
      .login(username, password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (result) => {
          this.loading.set(false);
          if (result.mfaRequired) {
            this.mfaForm.reset({ code: '' });
            this.mfaRequired.set(true);
            return;
          }
          this.finishSignIn(username);
        },
        error: (failure: unknown) => this.fail(failure),
      });
  }

  submitMfa(): void {
    if (this.loading()) return;
    this.errorMessage.set(null);
    const code = this.mfaForm.controls.code;
    if (code.invalid) {
      code.markAsTouched();
      return;
    }
    this.loading.set(true);
    this.auth
      .verifyMfa(code.value)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.loading.set(false);
          this.finishSignIn(this.form.controls.username.value);
        },
        error: (failure: unknown) => this.fail(failure),
      });
  }

  cancelMfa(): void {
    this.mfaRequired.set(false);
    this.errorMessage.set(null);
    this.mfaForm.reset({ code: '' });
    this.form.controls.password.reset('');
  }

  forgotPassword(): void {
    void this.toast('Please contact your manager to reset your password.', 2500);
  }

  finishSignIn(username: string): void {
    this.auth.rememberUsername(username);
    this.mfaRequired.set(false);
    this.form.reset({ username, password: '' });
    this.mfaForm.reset({ code: '' });
    void this.router.navigateByUrl(this.redirectUrl(), { replaceUrl: true });
  }

  fail(failure: unknown): void {
    this.loading.set(false);
    const secondStep = this.mfaRequired();
    if (secondStep && this.auth.getMfaToken() === null) this.mfaRequired.set(false);
    const message = this.messageFor(failure, secondStep);
    this.errorMessage.set(message);
    void this.toast(message, 3000, 'danger');
  }

  messageFor(failure: unknown, secondStep: boolean): string {
    return messageFor(failure, secondStep);
  }

  private async toast(message: string, duration: number, color?: 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'top', color });
    await toast.present();
  }
}
