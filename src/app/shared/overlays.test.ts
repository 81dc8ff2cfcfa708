/*
 * Checks the dialog helpers from both ends: the options they hand to Ionic's alert controller, and
 * what they make of the way an alert was dismissed. The controller's `create` is replaced by a
 * script, so no alert is drawn and no button is pressed. A test either inspects the recorded
 * options or scripts a role and data and inspects the helper's result. The field reader is tested
 * on plain values, without an alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { askDialog, confirmDialog, fieldValue } from './overlays';

/** Alerts as the helpers asked for them, each dismissed with the next scripted answer. */
function scriptedAlerts(answers: { role?: string; data?: unknown }[]) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const asked: unknown[] = [];
  // The spy sits on the injector's own controller, the same instance that is returned below for
  // the helpers to use.
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options = {}) => {
    asked.push(options);
    // Answers are taken from the front of the caller's array, which is used up on the way. Once it
    // is empty the alert counts as dismissed by a tap outside, so a test that looks at the options
    // alone can pass an empty list.
    const answer = answers.shift() ?? { role: 'backdrop' };
    // A real element with two methods replaced: `present` shows nothing and `onDidDismiss`
    // resolves at once, so the helpers run through without waiting for a user.
    return Promise.resolve(
      Object.assign(document.createElement('ion-alert'), {
        present: () => Promise.resolve(),
        onDidDismiss: () => Promise.resolve(answer),
      }),
    );
  });
  return { asked, alerts: TestBed.inject(AlertController) };
}

describe('confirmDialog', () => {
  it('draws the given texts, the going-ahead button last', async () => {
    const { asked, alerts } = scriptedAlerts([]);
    await confirmDialog(alerts, {
      header: 'Delete this photo?',
      message: 'It will be gone for good.',
      cancel: 'Keep it',
      confirm: 'Delete',
      destructive: true,
    });
    await confirmDialog(alerts, {
      header: 'Confirm that these hours are right?',
      cancel: 'Cancel',
      confirm: 'Confirm',
    });
    // `toEqual` ignores properties that are undefined, so the second alert matches although the
    // helper passes it `message: undefined`.
    expect(asked).toEqual([
      {
        header: 'Delete this photo?',
        message: 'It will be gone for good.',
        buttons: [
          { text: 'Keep it', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ],
      },
      {
        header: 'Confirm that these hours are right?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Confirm', role: 'confirm' },
        ],
      },
    ]);
  });

  // The role has to be the one given to the going-ahead button, which depends on `destructive`. So
  // `confirm` means yes for a plain question but no for a destructive one, and `destructive` the
  // other way round. A missing role counts as backing out.
  it.each([
    [true, 'destructive', true],
    [true, 'cancel', false],
    [true, 'backdrop', false],
    [true, 'confirm', false],
    [true, undefined, false],
    [false, 'confirm', true],
    [false, 'cancel', false],
    [false, 'backdrop', false],
    [false, 'destructive', false],
  ])('destructive %s, dismissed with %s → %s', async (destructive, role, expected) => {
    const { alerts } = scriptedAlerts([{ role }]);
    const answer = await confirmDialog(alerts, { header: 'Sure?', cancel: 'No', confirm: 'Yes', destructive });
    expect(answer).toBe(expected);
  });
});

describe('askDialog', () => {
  it('draws the given inputs and buttons', async () => {
    const { asked, alerts } = scriptedAlerts([]);
    const inputs = [{ type: 'textarea' as const, name: 'note', placeholder: 'What happened?' }];
    // The null message is turned into undefined by the helper; a null passed on to Ionic would
    // fail the comparison below.
    await askDialog(alerts, { header: 'Note', message: null, inputs, cancel: 'Cancel', save: 'Save' });
    expect(asked).toEqual([
      {
        header: 'Note',
        inputs,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', role: 'confirm' },
        ],
      },
    ]);
  });

  // `saved` follows the role alone. Cancelling with a filled-in note still returns the note, so
  // callers have to look at `saved` before using the values. The bare `yes` is the shape a radio
  // group gives, and a dismissal without data gives undefined values.
  it.each([
    ['confirm', { values: { note: 'Cones out' } }, { saved: true, values: { note: 'Cones out' } }],
    ['confirm', { values: 'yes' }, { saved: true, values: 'yes' }],
    ['confirm', undefined, { saved: true, values: undefined }],
    ['cancel', { values: { note: 'Cones out' } }, { saved: false, values: { note: 'Cones out' } }],
    ['backdrop', undefined, { saved: false, values: undefined }],
  ])('dismissed with %s and %j → %j', async (role, data, expected) => {
    const { alerts } = scriptedAlerts([{ role, data }]);
    const result = await askDialog(alerts, { header: 'Note', inputs: [], cancel: 'Cancel', save: 'Save' });
    expect(result).toEqual(expected);
  });
});

describe('fieldValue', () => {
  // A missing field and values that are not an object both give undefined instead of throwing.
  // Null needs its own row because `typeof null` is `object`, and reading a property from it by
  // reflection would throw.
  it.each([
    [{ note: 'Cones out' }, 'note', 'Cones out'],
    [{ note: 'Cones out' }, 'number', undefined],
    ['yes', 'note', undefined],
    [null, 'note', undefined],
    [undefined, 'note', undefined],
  ])('%j, %s → %j', (values, name, expected) => {
    expect(fieldValue(values, name)).toBe(expected);
  });
});
