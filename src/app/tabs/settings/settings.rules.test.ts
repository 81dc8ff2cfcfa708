/*
 * Checks that changing a setting yields a new record and leaves the given one as it was, and that
 * the texts follow the active language. Each settings case builds a record with `held()`, changes
 * a copy through the helpers, then compares the original with a second, fresh `held()`, so a write
 * that reached a nested channel would show. The Spanish case switches the locale first and
 * restores English afterwards.
 */
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import type { SampleSettings } from '../../services/sample/sample.models';
import { copySettings, mfaLine, noSecondReminderText, withChannelFlag, withChoice, withFlag } from './settings.rules';

/**
 * Builds new objects on each call, so one call can be the subject of a test and the next its
 * untouched reference.
 */
function held(): SampleSettings {
  return {
    playSoundEffects: true,
    showTyping: true,
    timeFormat: '1:40 PM',
    channels: [
      {
        key: 'dashboard',
        label: 'Dashboard notifications',
        notifyAbout: 'All new dashboard items',
        push: true,
        email: false,
      },
      { key: 'message', label: 'Message notifications', notifyAbout: 'All new messages', push: true, email: false },
    ],
  };
}

describe('settings copies', () => {
  it('shares no object with the held record', () => {
    const record = held();
    const copy = copySettings(record);
    copy.showTyping = false;
    // This write goes one level deeper than the push below: an array copied without copying its
    // channels would pass the push but fail here.
    copy.channels[0].email = true;
    copy.channels.push({ key: 'x', label: 'X', notifyAbout: 'x', push: false, email: false });
    expect(record).toEqual(held());
  });

  it.each<[string, (s: SampleSettings) => SampleSettings, Partial<SampleSettings>]>([
    ['a switch', (s) => withFlag(s, 'showTyping', false), { showTyping: false }],
    ['a time format', (s) => withChoice(s, 'timeFormat', '13:40'), { timeFormat: '13:40' }],
  ])('changes %s on a new record and leaves the given one as it was', (_, change, expected) => {
    const record = held();
    const changed = change(record);
    expect(changed).toMatchObject(expected);
    // `toMatchObject` looks only at the listed field, so the channel array's identity needs its
    // own check.
    expect(changed.channels).not.toBe(record.channels);
    expect(record).toEqual(held());
  });

  it('changes only the named channel, on a new record', () => {
    const record = held();
    const changed = withChannelFlag(record, 'message', 'email', true);
    expect(changed.channels.map((c) => [c.key, c.push, c.email])).toEqual([
      ['dashboard', true, false],
      ['message', true, true],
    ]);
    expect(record).toEqual(held());
  });
});

describe('settings texts in Spanish', () => {
  beforeEach(() => useSpanish());
  // Runs after a failed test too, so Spanish does not leak into later cases.
  afterEach(() => useEnglish());

  it('says the switch line and the way back to no second reminder in Spanish', () => {
    expect(noSecondReminderText()).toBe('Sin segundo recordatorio');
    expect([mfaLine(true), mfaLine(false)]).toEqual(['Activada — se pide un código al iniciar sesión', 'Desactivada']);
    useEnglish();
    expect(noSecondReminderText()).toBe('No second reminder');
    expect([mfaLine(true), mfaLine(false)]).toEqual(['On — a code is needed at sign-in', 'Off']);
  });
});
