/*
 * Runs the Angular router over lazy routes that fail to load, and checks which failures become an
 * announced URL and which reach the error handler. The routing tests take a fresh router from
 * setUp, wired with the features exported by screen-load. Setting state.stored turns the rejected
 * import into a resolved one, so the next retry can succeed. The announced URL is checked together
 * with the router's own, because a failed navigation has to leave the current screen in place.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { firstValueFrom } from 'rxjs';

import { App } from './app';
import { isScreenLoadFailure, ScreenLoadNotice, screenLoadRouting } from './screen-load';

@Component({ selector: 'app-test-screen', template: 'a screen' })
class TestScreen {}

/**
 * A TypeError, because the check looks at the class as well as the words. The words are matched as
 * a substring, so the address after them does not matter.
 */
const notStored = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-SHIFTS.js');

function setUp() {
  // An object, so that the route's closure and the test share one flag; a destructured boolean
  // would be a copy that the route never sees change.
  const state = { stored: false };
  const routes: Routes = [
    { path: 'home', component: TestScreen },
    // Fetched anew on each visit until one succeeds, as the router does with a lazy screen.
    { path: 'shifts', loadComponent: () => (state.stored ? Promise.resolve(TestScreen) : Promise.reject(notStored())) },
    { path: 'broken', loadComponent: () => Promise.reject(new Error('A bug in the screen')) },
  ];
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter(routes, ...screenLoadRouting),
      { provide: ErrorHandler, useValue: { handleError } },
    ],
  });
  // Creating the notice here subscribes it to the router's events before the first navigation.
  const notice = TestBed.inject(ScreenLoadNotice);
  return {
    state,
    handleError,
    notice,
    router: TestBed.inject(Router),
    // The notice keeps its value in a BehaviorSubject, so this resolves with the current URL or
    // null instead of waiting for a change.
    failedUrl: () => firstValueFrom(notice.failedUrl$),
  };
}

describe('a screen that cannot be fetched', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', notStored(), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a fault inside a screen', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a plain error with the same words', new Error('Failed to fetch dynamically imported module'), false],
  ])('is told apart from other failures (%s)', (_name, error, expected) => {
    expect(isScreenLoadFailure(error)).toBe(expected);
  });

  it('is announced, not thrown, and opens on a retry once it can be fetched', async () => {
    const { state, handleError, notice, router, failedUrl } = setUp();
    await router.navigateByUrl('/home');
    // The navigation resolves to false because of resolveNavigationPromiseOnError; without that
    // option the promise would reject here.
    expect(await router.navigateByUrl('/shifts')).toBe(false);
    expect(router.url).toBe('/home');
    expect(await failedUrl()).toBe('/shifts');

    // Still offline: the same screen is announced again.
    await notice.retry();
    expect(await failedUrl()).toBe('/shifts');

    state.stored = true;
    await notice.retry();
    expect(router.url).toBe('/shifts');
    // The NavigationEnd of the successful retry cleared the URL; retry itself does not.
    expect(await failedUrl()).toBeNull();
    expect(handleError).not.toHaveBeenCalled();
  });

  it('is forgotten once another screen opens', async () => {
    const { router, failedUrl } = setUp();
    await router.navigateByUrl('/shifts');
    expect(await failedUrl()).toBe('/shifts');
    await router.navigateByUrl('/home');
    expect(await failedUrl()).toBeNull();
  });

  it('leaves any other navigation failure to the error handler', async () => {
    const { handleError, router, failedUrl } = setUp();
    expect(await router.navigateByUrl('/broken')).toBe(false);
    // Both kinds of failure resolve to false, so this call and the empty notice are what tell them
    // apart.
    expect(handleError).toHaveBeenCalledWith(new Error('A bug in the screen'));
    expect(await failedUrl()).toBeNull();
  });

  it('shows the message with a working "Try again" at the root of the app', async () => {
    const { state, router } = setUp();
    const fixture = TestBed.createComponent(App);
    await router.navigateByUrl('/shifts');
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    // Looked up again on each call, since the element comes and goes with the failed URL.
    const notice = () => host.querySelector('[data-testid="screen-load"]');
    expect(notice()?.textContent).toContain(
      'This screen is not on the phone yet. Connect once to finish installing Vantrel.',
    );

    state.stored = true;
    notice()?.querySelector('button')?.click();
    // The click hands the test no promise to await, so the URL is polled until the retried
    // navigation has ended.
    await vi.waitFor(() => expect(router.url).toBe('/shifts'));
    await fixture.whenStable();
    expect(notice()).toBeNull();
  });
});
