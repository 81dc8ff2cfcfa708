const POST_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Jul 15, 7:00 PM" in the device's zone; empty for text that is no instant. */
export function postDateLabel(instant: string): string {
  const at = new Date(instant);
  return Number.isNaN(at.getTime()) ? '' : POST_DATE.format(at);
}
