/*
 * Loads a set of JSON files once and keeps their records in subjects that the whole app shares. A
 * getter subscribes to `load` through `afterLoad` and then follows its subject, so callers receive
 * the loaded records and later changes to them. Sending a message or saving settings pushes new
 * values into those subjects, and no request goes out for it. The profile also follows the
 * session, because the signed-in user's details are laid over the sample.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  defer,
  EMPTY,
  filter,
  forkJoin,
  map,
  type Observable,
  ReplaySubject,
  switchMap,
} from 'rxjs';

import { AuthService } from '../session/auth.service';
import { afterSend, mergeProfile, sentMessage, sortConversations, sortMessages } from './sample-data.service.rules';
import {
  type Announcement,
  type ChatMessage,
  type Conversation,
  type Coworker,
  type NewsPost,
  readAnnouncements,
  readConversations,
  readCoworkers,
  readMessages,
  readNewsPosts,
  readNotifications,
  readSampleSettings,
  readSampleShifts,
  readSampleTasks,
  readSampleUser,
  type SampleNotification,
  type SampleSettings,
  type SampleShift,
  type SampleTask,
  type SampleUser,
} from './sample.models';

// Relative to the app's own address, outside the API root, so the session's header never goes with it.
const DATA_PATH = 'assets/data';

/** Sample records for the screens that have no service behind them yet; held in memory only. */
@Injectable({ providedIn: 'root' })
export class SampleDataService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /**
   * The starting values of these subjects are placeholders. The getters follow a subject only
   * after a load has succeeded, so callers do not mistake an empty list for loaded data.
   */
  private readonly user = new BehaviorSubject<SampleUser | null>(null);
  private readonly coworkers = new BehaviorSubject<Coworker[]>([]);
  private readonly conversations = new BehaviorSubject<Conversation[]>([]);
  private readonly messages = new BehaviorSubject<ChatMessage[]>([]);
  private readonly newsfeed = new BehaviorSubject<NewsPost[]>([]);
  private readonly announcements = new BehaviorSubject<Announcement[]>([]);
  private readonly settings = new BehaviorSubject<SampleSettings | null>(null);
  private readonly notifications = new BehaviorSubject<SampleNotification[]>([]);
  private readonly shifts = new BehaviorSubject<SampleShift[]>([]);
  private readonly tasks = new BehaviorSubject<SampleTask[]>([]);

  /**
   * The load that is running or has succeeded, shared by later callers; null before the first call
   * and again after a failure.
   */
  private loading: Observable<true> | null = null;

  /**
   * Starts reading the files, or joins the load already held. The result emits `true` once and
   * completes, or fails if any one file cannot be fetched or read.
   */
  load(): Observable<true> {
    if (this.loading) return this.loading;
    // Replays its outcome, so a caller that subscribes long after the files arrived still gets
    // `true` at once.
    const answer = new ReplaySubject<true>(1);
    const request = answer.asObservable();
    // Set before the subscription below: a failure that arrived during it would otherwise clear
    // the field first and then be stored for good.
    this.loading = request;
    // Subscribed here, so the files are read to the end whoever still listens, and later callers share it.
    forkJoin({
      user: this.file('user.json', readSampleUser),
      coworkers: this.file('coworkers.json', readCoworkers),
      conversations: this.file('conversations.json', readConversations),
      messages: this.file('messages.json', readMessages),
      newsfeed: this.file('newsfeed.json', readNewsPosts),
      announcements: this.file('announcements.json', readAnnouncements),
      settings: this.file('settings.json', readSampleSettings),
      notifications: this.file('notifications.json', readNotifications),
      shifts: this.file('shifts.json', readSampleShifts),
      tasks: this.file('tasks.json', readSampleTasks),
    }).subscribe({
      next: (files) => {
        this.user.next(files.user);
        this.coworkers.next(files.coworkers);
        this.conversations.next(files.conversations);
        this.messages.next(files.messages);
        this.newsfeed.next(files.newsfeed);
        this.announcements.next(files.announcements);
        this.settings.next(files.settings);
        this.notifications.next(files.notifications);
        this.shifts.next(files.shifts);
        this.tasks.next(files.tasks);
        // Comes after all the subjects are filled, because the getters start to follow them on
        // this signal.
        answer.next(true);
        answer.complete();
      },
      error: (failure: unknown) => {
        // Cleared before the error is passed on, so a listener that asks again at once starts a
        // new load instead of joining the failed one.
        if (this.loading === request) this.loading = null;
        answer.error(failure);
      },
    });
    return request;
  }

  /**
   * Emits again whenever the sample or the signed-in user changes. The filter drops the case where
   * there is neither.
   */
  getUser(): Observable<SampleUser> {
    return this.afterLoad(() =>
      combineLatest([this.user, this.auth.currentUser$]).pipe(
        map(([sample, current]) => mergeProfile(sample, current)),
        filter((profile): profile is SampleUser => profile !== null),
      ),
    );
  }

  /**
   * Delivers the held array itself, so a caller that changed it in place would change it for all
   * listeners.
   */
  getCoworkers(): Observable<Coworker[]> {
    return this.afterLoad(() => this.coworkers);
  }

  /**
   * Stays open and gives null, not an error, while no coworker has exactly this id.
   */
  getCoworker(id: string): Observable<Coworker | null> {
    return this.afterLoad(() => this.coworkers.pipe(map((list) => list.find((c) => c.id === id) ?? null)));
  }

  getConversations(): Observable<Conversation[]> {
    return this.afterLoad(() => this.conversations.pipe(map(sortConversations)));
  }

  getConversation(id: string): Observable<Conversation | null> {
    return this.afterLoad(() => this.conversations.pipe(map((list) => list.find((c) => c.id === id) ?? null)));
  }

  /**
   * Filters before sorting, so the held list keeps its order; a conversation without messages
   * gives an empty list. A message sent to another conversation makes this emit again as well,
   * with the same content.
   */
  getMessages(conversationId: string): Observable<ChatMessage[]> {
    return this.afterLoad(() =>
      this.messages.pipe(map((list) => sortMessages(list.filter((m) => m.conversationId === conversationId)))),
    );
  }

  /**
   * The message is added first, so a listener told of the changed conversation can already find it
   * in the thread. Both lists are replaced by new arrays rather than changed in place.
   */
  sendMessage(conversationId: string, text: string): void {
    const message = sentMessage(conversationId, text, new Date());
    this.messages.next([...this.messages.value, message]);
    this.conversations.next(afterSend(this.conversations.value, message));
  }

  getSettings(): Observable<SampleSettings> {
    return this.afterLoad(() =>
      this.settings.pipe(filter((settings): settings is SampleSettings => settings !== null)),
    );
  }

  /**
   * Replaces the settings as a whole without merging, so the caller passes a complete record.
   */
  saveSettings(settings: SampleSettings): void {
    this.settings.next(settings);
  }

  getNewsfeed(): Observable<NewsPost[]> {
    return this.afterLoad(() => this.newsfeed);
  }

  getAnnouncements(): Observable<Announcement[]> {
    return this.afterLoad(() => this.announcements);
  }

  /**
   * The request goes out on subscription. The type argument `unknown` leaves the checking to
   * `read`, and an exception from it becomes an error of this stream, which fails the whole load.
   */
  private file<T>(name: string, read: (value: unknown) => T): Observable<T> {
    return this.http.get<unknown>(`${DATA_PATH}/${name}`).pipe(map(read));
  }

  // A failed load delivers nothing; the screen's next opening asks again.
  private afterLoad<T>(follow: () => Observable<T>): Observable<T> {
    // `defer` calls `load` at each subscription, not when the getter is called, so subscribing
    // again to the same stream after a failure makes a new attempt.
    return defer(() => this.load()).pipe(
      switchMap(follow),
      catchError(() => EMPTY),
    );
  }
}
