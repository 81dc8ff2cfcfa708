/*
 * Checks that an open conversation list changes a label by itself when the clock moves past the
 * week limit, with neither a tap nor a re-entry.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';

import { SampleDataService } from '../../services/sample/sample-data.service';
import type { Conversation } from '../../services/sample/sample.models';
import { MessagesPage } from './messages.page';

const conversation: Conversation = {
  id: 'conv1',
  title: 'Sandra Whitlock',
  avatar: null,
  isGroup: false,
  lastMessagePreview: 'You: Yes.',
  lastMessageAt: new Date(2026, 11, 21, 16, 20).toISOString(),
  unread: 0,
  participantIds: ['c1'],
};

describe('MessagesPage', () => {
  afterEach(() => vi.useRealTimers());

  it('dates a conversation anew as it passes a week old while the list stays open, with no touch', async () => {
    // The clock starts 15 seconds before the message is seven days old. Only the date and
    // intervals are faked, so Angular's waiting still runs on real timeouts.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date(2026, 11, 28, 16, 19, 45) });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: SampleDataService, useValue: { getConversations: () => of([conversation]) } },
      ],
    });
    const fixture = TestBed.createComponent(MessagesPage);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const time = () => host.querySelector('.time')?.textContent?.trim();
    expect(time()).toBe('Mon 4:20 PM');

    // Thirty seconds later it is 16:20:15, 15 seconds past the week, so the weekday gives way to
    // the date.
    vi.advanceTimersByTime(30_000);
    await fixture.whenStable();
    expect(time()).toBe('Dec 21');
  });
});
