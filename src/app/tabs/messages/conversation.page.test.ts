/*
 * Renders the conversation page with stubs for the data service and the route, then drives the
 * composer through DOM events. `render` builds the page for one id and hands back the DOM root,
 * the list of recorded sends and helpers that act and wait for the redraw. The tests read the
 * drawn thread first, then the blank and trimmed sends, then an id with no conversation. Each test
 * calls `render` anew, so no sent text carries over from one to the next.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, of } from 'rxjs';

import { SampleDataService } from '../../services/sample/sample-data.service';
import type { ChatMessage, Conversation } from '../../services/sample/sample.models';
import { ConversationPage } from './conversation.page';

const thread: ChatMessage[] = [
  {
    id: 'm1',
    conversationId: 'conv2',
    senderId: 'c1',
    senderName: 'Sandra Whitlock',
    text: 'Cover Friday?',
    sentAt: '2026-12-21T16:05:00Z',
  },
  {
    id: 'm2',
    conversationId: 'conv2',
    senderId: 'me',
    senderName: 'You',
    text: 'Yes.',
    sentAt: '2026-12-21T16:20:00Z',
  },
];
const conversation: Conversation = {
  id: 'conv2',
  title: 'Sandra Whitlock',
  avatar: null,
  isGroup: false,
  lastMessagePreview: 'You: Yes.',
  lastMessageAt: '2026-12-21T16:20:00Z',
  unread: 0,
  participantIds: ['c1'],
};

/**
 * Only `conv2` has a conversation and messages. Another id gives null and an empty thread, which
 * is how the last test gets its unknown conversation.
 */
async function render(id: string) {
  const sent: [string, string][] = [];
  // A BehaviorSubject emits its value on subscription, so the thread is there for the first
  // drawing. Nothing is pushed into it later: a send shows up in `sent`, not in the thread.
  const messages = new BehaviorSubject<ChatMessage[]>(id === 'conv2' ? thread : []);
  const data = {
    getConversation: (wanted: string) => of(wanted === 'conv2' ? conversation : null),
    getMessages: () => messages.asObservable(),
    sendMessage: (conversationId: string, text: string) => sent.push([conversationId, text]),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: SampleDataService, useValue: data },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
  const fixture = TestBed.createComponent(ConversationPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const stable = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Looked up on each call, so a helper acts on the element now in the DOM, and a missing composer
  // fails with a clear message instead of a null error.
  const input = () => {
    const found = root.querySelector('ion-input');
    if (!found) throw new Error('no composer');
    return found;
  };
  const type = async (value: string) => {
    // The value travels in `detail.value`, where Ionic's own `ionInput` event carries it; nothing
    // is typed into a native input.
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await stable();
  };
  const enter = async () => {
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await stable();
  };
  const sendButton = () => root.querySelector<HTMLIonButtonElement>('[data-testid="send"]');
  return { root, sent, type, enter, sendButton, input };
}

describe('ConversationPage', () => {
  it('lays out the thread with the employee on the right, without name or picture', async () => {
    const page = await render('conv2');
    expect(page.root.querySelector('ion-title')?.textContent?.trim()).toBe('Sandra Whitlock');
    const theirs = page.root.querySelector('[data-testid="message-theirs"]');
    const mine = page.root.querySelector('[data-testid="message-mine"]');
    expect(theirs?.querySelector('.sender')?.textContent?.trim()).toBe('Sandra Whitlock');
    expect(theirs?.querySelector('app-avatar')).not.toBeNull();
    expect(mine?.querySelector('app-avatar, .sender')).toBeNull();
    // The second message was sent at 16:20 UTC, which is also London's clock time in December.
    expect(mine?.querySelector('.time')?.textContent?.trim()).toBe('4:20 PM');
  });

  it('sends nothing for blanks and the trimmed text otherwise, then empties the box', async () => {
    const page = await render('conv2');
    // Three spaces trim to nothing. The disabled button does not stop the Enter key, so Enter is
    // pressed as well to show that sending itself refuses blanks.
    await page.type('   ');
    expect(page.sendButton()?.disabled).toBe(true);
    await page.enter();
    expect(page.sent).toEqual([]);

    await page.type('  Hi  ');
    expect(page.sendButton()?.disabled).toBe(false);
    await page.enter();
    expect(page.sent).toEqual([['conv2', 'Hi']]);
    // The emptied box also disables the button again, since both follow the same draft.
    expect(page.input().value).toBe('');
    expect(page.sendButton()?.disabled).toBe(true);
  });

  it('shows an empty title and thread for an unknown id and still sends into it', async () => {
    const page = await render('nope');
    expect(page.root.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(page.root.querySelectorAll('.message')).toHaveLength(0);
    await page.type('Hello');
    // No wait is needed before the check, because the click reaches the stub's `sendMessage`
    // synchronously.
    page.sendButton()?.click();
    expect(page.sent).toEqual([['nope', 'Hello']]);
  });
});
