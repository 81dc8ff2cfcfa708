import { Directive, input } from '@angular/core';

/**
 * Shows an `ion-input`'s `errorText` while `appFieldError` is true: Ionic then marks the field invalid and ties the
 * error line, which it announces, to the field. Ionic shows it for the classes ion-touched and ion-invalid, and its
 * value accessor rewrites those classes from the ng- ones at every keystroke, so both pairs are set.
 */
@Directive({
  selector: 'ion-input[appFieldError]',
  host: {
    '[class.ion-touched]': 'appFieldError()',
    '[class.ion-invalid]': 'appFieldError()',
    '[class.ng-touched]': 'appFieldError()',
    '[class.ng-invalid]': 'appFieldError()',
  },
})
export class FieldError {
  readonly appFieldError = input.required<boolean>();
}
