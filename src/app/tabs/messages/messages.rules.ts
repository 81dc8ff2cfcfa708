import { dateFormat } from '../../platform/locale';
import { clockTime } from '../../services/time/calendar';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** "Wed 8:23 PM" within the last seven days (or ahead of now), else "Jul 15"; empty for text that is no instant. */
export function conversationTimeLabel(instant: string, now: Date): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  const age = now.getTime() - at.getTime();
  if (age < WEEK_MS) return `${dateFormat('en-US', { weekday: 'short' }).format(at)} ${clockTime(at)}`;
  return dateFormat('en-US', { month: 'short', day: 'numeric' }).format(at);
}

/** "3 unread", the name of a conversation's badge. */
export function unreadLabel(count: number): string {
  return $localize`:@@messages.list.unread:${count}:count: unread`;
}

/** "8:23 PM"; empty for text that is no instant. */
export function messageTimeLabel(instant: string): string {
  return clockTime(instant);
}
