import { dateFormat, plural } from '../../platform/locale';

/** "Jul 15, 7:00 PM" in the device's zone; empty for text that is no instant. */
export function postDateLabel(instant: string): string {
  const at = new Date(instant);
  return Number.isNaN(at.getTime())
    ? ''
    : dateFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(at);
}

/** The name of a post's like count, which in English has no singular form ("1 likes"). */
export function likesLabel(count: number): string {
  return plural(count, $localize`:@@newsfeed.post.likes:{n, plural, =1 {1 likes} other {${count}:count: likes}}`);
}
