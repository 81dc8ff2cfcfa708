import { dateFormat } from '../../platform/locale';

/** "Jul 16, 2026" in the device's zone; empty for text that is no instant. */
export function announcementDateLabel(instant: string): string {
  const at = new Date(instant);
  return Number.isNaN(at.getTime())
    ? ''
    : dateFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(at);
}
