/*
 * Runs the sheet that turns two-step verification on or off with a code. In enable mode, opening
 * it asks the service to start a setup and keeps the result in a signal; in disable mode it waits
 * for a code straight away. Submitting sends the code, plus the password once the service has
 * demanded one, and then either shows a toast and closes or clears the code and shows an error.
 * Both requests share one busy signal, so a code cannot be sent while setup is still starting.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { closeOutline, warningOutline } from 'ionicons/icons';

import { apiErrorText, readApiError } from '../../services/core/api-error';
import { AuthService, type MfaSetup } from '../../services/session/auth.service';
import { isSixDigitCode } from '../../services/session/mfa-code';

export type MfaMode = 'enable' | 'disable';

/** The sheet's title, which also names it as a dialog. */
export function mfaSheetTitle(mode: MfaMode): string {
  return mode === 'enable'
    ? $localize`:@@settings.mfa.titleOn:Turn on two-step verification`
    : $localize`:@@settings.mfa.titleOff:Turn off two-step verification`;
}

/** The service wants the password again before two-step goes on (the sign-in is too old, or it was mistyped). */
const PASSWORD_CODES: readonly string[] = ['reauthentication_required', 'invalid_password'];

/** Turns two-step verification on or off; closes with true when the service accepted a code. */
@Component({
  selector: 'app-mfa-setup-sheet',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonSpinner, IonTitle, IonToolbar],
  templateUrl: './mfa-setup.sheet.html',
  styleUrl: './mfa-setup.sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MfaSetupSheet implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly toasts = inject(ToastController);
  // Not named `modal`: Ionic sets that property on the component itself.
  private readonly overlay = inject(IonModalToken);
  /**
   * Held as a field because takeUntilDestroyed is called in ngOnInit and submit, outside an
   * injection context, where it must be handed the ref.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** Set by the opener through the sheet's component properties, before the sheet is first drawn. */
  readonly mode = input<MfaMode>('enable');
  protected readonly title = mfaSheetTitle;

  /**
   * Stays null in disable mode, and in enable mode until the start request succeeds.
   */
  protected readonly setup = signal<MfaSetup | null>(null);
  protected readonly code = signal('');
  protected readonly busy = signal(false);
  protected readonly errorMessage = signal<string | null>(null);
  /**
   * Once set it stays set for the life of the sheet, so every later attempt must carry a password.
   */
  protected readonly needsPassword = signal(false);
  protected readonly password = signal('');
  /**
   * Becomes true only after an accepted code; close passes it on, so leaving through close before
   * that reports false.
   */
  private readonly changed = signal(false);

  /**
   * With a valid code, needsPassword true and an empty password this is false; typing one
   * character of the password makes it true, unless a request is running.
   */
  protected readonly canSubmit = computed(
    () => isSixDigitCode(this.code()) && !this.busy() && (!this.needsPassword() || this.password() !== ''),
  );

  constructor() {
    addIcons({ closeOutline, warningOutline });
  }

  ngOnInit(): void {
    // The mode is read here and not in the constructor, because inputs are not yet bound during
    // construction.
    if (this.mode() !== 'enable') return;
    this.busy.set(true);
    this.auth
      .startMfaSetup()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (setup) => {
          this.busy.set(false);
          this.setup.set(setup);
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          this.errorMessage.set(apiErrorText(failure, $localize`:@@settings.mfa.startFailed:Could not start setup.`));
        },
      });
  }

  protected onCodeInput(value: string | null | undefined): void {
    // A null or undefined value becomes an empty string, which keeps the signal a plain string for
    // the check in canSubmit.
    this.code.set(value ?? '');
  }

  protected onPasswordInput(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected submit(): void {
    // Checked again here so that a repeated call during a running request does nothing, whatever
    // triggered it.
    if (!this.canSubmit()) return;
    this.busy.set(true);
    this.errorMessage.set(null);
    const password = this.needsPassword() ? this.password() : undefined;
    const request =
      this.mode() === 'enable' ? this.auth.enableMfa(this.code(), password) : this.auth.disableMfa(this.code());
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: () => {
        this.busy.set(false);
        this.changed.set(true);
        void this.confirmAndClose();
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        // Emptying the code also makes canSubmit false until a new one is typed.
        this.code.set('');
        const { code } = readApiError(failure);
        // Only enabling sends a password, so in disable mode these codes just show the error.
        // Clearing the password makes the worker type it again after a mistyped one.
        if (this.mode() === 'enable' && code !== null && PASSWORD_CODES.includes(code)) {
          this.needsPassword.set(true);
          this.password.set('');
        }
        this.errorMessage.set(
          apiErrorText(failure, $localize`:@@settings.mfa.codeRefused:That code was not accepted. Try the next one.`),
        );
      },
    });
  }

  protected close(): void {
    void this.overlay.dismiss(this.changed());
  }

  private async confirmAndClose(): Promise<void> {
    const toast = await this.toasts.create({
      message:
        this.mode() === 'enable'
          ? $localize`:@@settings.mfa.turnedOn:Two-step verification is on.`
          : $localize`:@@settings.mfa.turnedOff:Two-step verification is off.`,
      color: 'success',
      position: 'top',
      duration: 2500,
    });
    // Resolves once the toast is on screen, not after its 2500 ms, so the sheet closes while the
    // toast is still showing.
    await toast.present();
    this.close();
  }
}
