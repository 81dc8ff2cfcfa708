/*
 * Covers how a screen gets its document title and how focus moves when screens change. Titles are
 * taken from the app's real route tables, mounted on a blank component and opened through the
 * router, in English and then in Spanish. The focus tests dispatch Ionic's page event on hand-made
 * pages and read the document's active element afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, Router, type Route, TitleStrategy } from '@angular/router';

import { appRoutes } from './app.routes';
import { useEnglish, useSpanish } from './platform/locale.testing';
import { documentTitle, ScreenFocus, ScreenTitleStrategy } from './screen-title';
import { routes as tabRoutes } from './tabs/tabs.routes';

describe('documentTitle', () => {
  it.each([
    ['Time sheets', 'Time sheets — Vantrel'],
    ['Sign in', 'Sign in — Vantrel'],
    [undefined, 'Vantrel'],
    ['', 'Vantrel'],
  ])('names the screen %j as "%s"', (screen, title) => {
    expect(documentTitle(screen)).toBe(title);
  });
});

describe('screen titles in the running language', () => {
  @Component({ selector: 'app-blank', template: '' })
  class Blank {}

  // Each case expects English first, so the Spanish left on by the case before has to be put back.
  afterEach(() => useEnglish());

  // Searches the top-level routes, then the children of the first tabs route, by exact path. A
  // path found in neither gives no title, and the expected text then fails to match.
  const routeAt = (path: string): Route | undefined =>
    [...appRoutes, ...(tabRoutes[0].children ?? [])].find((route) => route.path === path);

  async function titleAfterOpening(path: string): Promise<string> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'screen', title: routeAt(path)?.title, component: Blank }]),
        { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/screen');
    return TestBed.inject(Title).getTitle();
  }

  it.each([
    ['more/timesheets', 'Time sheets — Vantrel', 'Hojas de horas — Vantrel'],
    ['login', 'Sign in — Vantrel', 'Iniciar sesión — Vantrel'],
    ['more/unavailability/new', 'Unavailability set — Vantrel', 'Conjunto de no disponibilidad — Vantrel'],
    ['tasks', 'Shift tasks — Vantrel', 'Tareas del turno — Vantrel'],
  ])('names %s "%s", and "%s" in Spanish', async (path, english, spanish) => {
    expect(await titleAfterOpening(path)).toBe(english);
    // The first navigation has already built the test module, which can't be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    useSpanish();
    expect(await titleAfterOpening(path)).toBe(spanish);
  });
});

describe('ScreenFocus', () => {
  function page(heading: string, extra = ''): HTMLElement {
    const element = document.createElement('div');
    element.className = 'ion-page';
    // Plain elements: Ionic's own, once defined by other tests, would run their code here.
    element.innerHTML = `<header><h1>${heading}</h1></header><div><h2>Section</h2>${extra}</div>`;
    document.body.append(element);
    return element;
  }
  // A `CustomEvent` doesn't bubble unless told to, so it reaches the document only through a
  // capturing listener, and only from a page already attached to the body.
  const enter = (element: HTMLElement) => element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  // With nothing focused the active element is the body, whose text is that of every page; a test
  // for no focus compares the element itself.
  const focused = () => document.activeElement?.textContent?.trim() ?? null;

  // Each test gets a new `ScreenFocus`, whose first entered page without a router outlet is let
  // pass without a focus change.
  beforeEach(() => {
    document.body.innerHTML = '';
    TestBed.inject(ScreenFocus).start();
  });

  it('leaves the first screen alone and focuses the heading of each screen after it', () => {
    enter(page('Home'));
    expect(document.activeElement).toBe(document.body);
    enter(page('More'));
    expect(focused()).toBe('More');
    enter(page('Time sheets'));
    expect(focused()).toBe('Time sheets');
  });

  it('waits for the page of a tabs shell, not the shell, and keeps focus a screen has put inside itself', () => {
    // The shell returns before the first-screen flag is cleared, so Home uses it up. The form is
    // then kept from losing focus by its own input, not by being first.
    const shell = page('', '<ion-router-outlet></ion-router-outlet>');
    enter(shell);
    enter(page('Home'));
    const form = page('Sign in', '<input aria-label="Username">');
    form.querySelector('input')?.focus();
    enter(form);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Username');
  });

  it('does not take focus from an open alert', () => {
    enter(page('Home'));
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>Cancel</button>';
    document.body.append(alert);
    alert.querySelector('button')?.focus();
    enter(page('More'));
    expect(focused()).toBe('Cancel');
    // The button still has focus, but a hidden overlay no longer matches the open-overlay selector
    // and the button lies outside the new page, so the heading takes over.
    alert.classList.add('overlay-hidden');
    enter(page('Settings'));
    expect(focused()).toBe('Settings');
  });
});
