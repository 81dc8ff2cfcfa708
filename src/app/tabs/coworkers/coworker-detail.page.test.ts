/*
 * Renders the coworker detail page against a stubbed data service and route, and checks which
 * contact links appear for full, partial and missing data. The helper render() sets up the
 * providers, waits for the page to settle and returns its root element, the ids it asked for and a
 * link lookup.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';

import { SampleDataService } from '../../services/sample/sample-data.service';
import type { Coworker } from '../../services/sample/sample.models';
import { CoworkerDetailPage } from './coworker-detail.page';

/**
 * The first person has a phone and no e-mail key; the second has an address but an empty phone and
 * position, covering absent and empty values.
 */
const people: Coworker[] = [
  { id: 'c1', name: 'Sandra Whitlock', avatar: null, position: 'Traffic Coordinator', phone: '3125550110' },
  { id: 'c2', name: 'Theo', avatar: null, position: '', phone: '', email: 'theo@example.test' },
];

async function render(id: string | null) {
  const asked: string[] = [];
  const data = {
    // Records each id before answering, and answers null for an unknown one.
    getCoworker: (wanted: string) => {
      asked.push(wanted);
      return of(people.find((c) => c.id === wanted) ?? null);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: SampleDataService, useValue: data },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } } },
    ],
  });
  const fixture = TestBed.createComponent(CoworkerDetailPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // Reads the `href` property of the item element, and gives null when no such entry exists.
  const href = (testId: string) => root.querySelector<HTMLIonItemElement>(`[data-testid="${testId}"]`)?.href ?? null;
  return { root, asked, href };
}

describe('CoworkerDetailPage', () => {
  it('links the phone to the dialler and shows no e-mail entry without an address', async () => {
    const page = await render('c1');
    expect(page.root.querySelector('.card h2')?.textContent?.trim()).toBe('Sandra Whitlock');
    expect(page.root.textContent).toContain('Traffic Coordinator');
    expect(page.href('coworker-phone')).toBe('tel:3125550110');
    expect(page.root.querySelector('[data-testid="coworker-email"]')).toBeNull();
  });

  it('links an address to a new mail and leaves out an empty phone and position', async () => {
    const page = await render('c2');
    expect(page.href('coworker-email')).toBe('mailto:theo@example.test');
    expect(page.root.querySelector('[data-testid="coworker-phone"]')).toBeNull();
    expect(page.root.querySelector('.card p')).toBeNull();
  });

  // "c" matches nobody, being only the start of real ids; null stands for a route without an id.
  it.each([['c'], [null]])('shows the header alone for the id %j', async (id) => {
    const page = await render(id);
    // Exactly one lookup is expected, with an empty string in place of a missing id.
    expect(page.asked).toEqual([id ?? '']);
    expect(page.root.querySelector('.card, ion-list')).toBeNull();
    expect(page.root.querySelector('ion-title')?.textContent?.trim()).toBe('Coworker');
  });
});
