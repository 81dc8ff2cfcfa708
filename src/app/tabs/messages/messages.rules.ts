const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Wed 8:23 PM" within the last seven days (or ahead of now), else "Jul 15"; empty for text that is no instant. */
export function conversationTimeLabel(instant: string, now: Date): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  const age = now.getTime() - at.getTime();
  if (age < WEEK_MS) return `${WEEKDAY.format(at)} ${TIME.format(at)}`;
  return MONTH_DAY.format(at);
}

/** "8:23 PM"; empty for text that is no instant. */
export function messageTimeLabel(instant: string): string {
  const at = new Date(instant);
  return Number.isNaN(at.getTime()) ? '' : TIME.format(at);
}
