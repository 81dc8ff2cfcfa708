import type { CurrentUser } from '../session/auth.service';
import type { ChatMessage, Conversation, SampleUser } from './sample.models';

function instant(text: string): number {
  const value = Date.parse(text);
  // An instant that does not parse sorts as the oldest, rather than scattering the list.
  return Number.isNaN(value) ? -Infinity : value;
}

/** Newest first by the instant of `lastMessageAt`, not by its text (offsets differ between records). */
export function sortConversations(conversations: readonly Conversation[]): Conversation[] {
  return [...conversations].sort((a, b) => instant(b.lastMessageAt) - instant(a.lastMessageAt));
}

/** Oldest first by the instant of `sentAt`. */
export function sortMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => instant(a.sentAt) - instant(b.sentAt));
}

function blankProfile(id: string): SampleUser {
  return {
    id,
    firstName: '',
    lastName: '',
    avatar: null,
    email: '',
    countryCode: '',
    phone: '',
    dateOfBirth: null,
    timeClockPin: '—',
    systemRole: '',
    timeZone: '',
    locations: [],
    positions: [],
    groups: [],
    unavailabilitySets: [],
  };
}

/** The sample profile with the signed-in user's own details laid over it. */
export function mergeProfile(sample: SampleUser | null, current: CurrentUser | null): SampleUser | null {
  if (current === null) return sample;
  const id = String(current.id);
  const base = sample ?? blankProfile(id);
  const roleName = current.role?.name;
  const avatar = current.avatar_url;
  return {
    ...base,
    id,
    firstName: current.first_name,
    lastName: current.last_name,
    email: current.email,
    avatar: avatar ? avatar : base.avatar,
    systemRole: roleName ? roleName : base.systemRole,
    timeZone: current.time_zone ? current.time_zone : base.timeZone,
  };
}

export function sentMessage(conversationId: string, text: string, now: Date): ChatMessage {
  return {
    id: `m-${now.getTime()}`,
    conversationId,
    senderId: 'me',
    senderName: $localize`:@@sample.message.you:You`,
    text,
    sentAt: now.toISOString(),
  };
}

/** The conversations after `message` was sent by the employee: only the matching one changes. */
export function afterSend(conversations: readonly Conversation[], message: ChatMessage): Conversation[] {
  return conversations.map((conversation) =>
    conversation.id === message.conversationId
      ? {
          ...conversation,
          lastMessagePreview: $localize`:@@sample.message.preview:You: ${message.text}:text:`,
          lastMessageAt: message.sentAt,
          unread: 0,
        }
      : conversation,
  );
}
