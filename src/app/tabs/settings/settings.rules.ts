import type { Language } from '../../platform/locale';
import type { NotificationChannel, SampleSettings } from '../../services/sample/sample.models';

export const TIME_FORMATS: readonly string[] = ['1:40 PM', '13:40'];
export const REMINDER_TIMES: readonly string[] = ['15 minutes', '30 minutes', '60 minutes', '2 hours', '1 day'];
/** Offered once a second reminder is chosen, to go back to none. */
export function noSecondReminderText(): string {
  return $localize`:@@settings.alarms.noSecondReminder:No second reminder`;
}

export type SettingsFlag = 'playSoundEffects' | 'showTyping';
export type SettingsChoice = 'timeFormat';
export type ChannelFlag = 'push' | 'email';

/** A copy that shares no object with `settings`, so edits on the screen leave the held record alone. */
export function copySettings(settings: SampleSettings): SampleSettings {
  return { ...settings, channels: settings.channels.map((channel) => ({ ...channel })) };
}

export function withFlag(settings: SampleSettings, flag: SettingsFlag, value: boolean): SampleSettings {
  return { ...copySettings(settings), [flag]: value };
}

export function withChoice(settings: SampleSettings, choice: SettingsChoice, value: string): SampleSettings {
  return { ...copySettings(settings), [choice]: value };
}

export function withChannelFlag(
  settings: SampleSettings,
  key: string,
  flag: ChannelFlag,
  value: boolean,
): SampleSettings {
  const copy = copySettings(settings);
  return {
    ...copy,
    channels: copy.channels.map((channel): NotificationChannel =>
      channel.key === key ? { ...channel, [flag]: value } : channel,
    ),
  };
}

/** The switch line of the security row. */
export function mfaLine(enabled: boolean): string {
  return enabled
    ? $localize`:@@settings.security.mfaOn:On — a code is needed at sign-in`
    : $localize`:@@settings.security.mfaOff:Off`;
}

/** Each language by its own name, the same in every language: a worker finds theirs whatever the screen is in. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', es: 'Español' };
