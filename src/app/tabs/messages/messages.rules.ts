import { clockTime } from '../../services/time/calendar';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Wed 8:23 PM" within the last seven days (or ahead of now), else "Jul 15"; empty for text that is no instant. */
export function conversationTimeLabel(instant: string, now: Date): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  const age = now.getTime() - at.getTime();
  if (age < WEEK_MS) return `${WEEKDAY.format(at)} ${clockTime(at)}`;
  return MONTH_DAY.format(at);
}

/** "8:23 PM"; empty for text that is no instant. */
export function messageTimeLabel(instant: string): string {
  return clockTime(instant);
}
