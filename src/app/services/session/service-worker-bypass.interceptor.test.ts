/*
 * Checks which requests get the ngsw-bypass mark: addresses under /api/v1 do, while assets,
 * uploads and /api/v10 go through unmarked. The table uses a client with the interceptor
 * installed; the case of another origin calls bypassServiceWorker directly.
 */
import { HttpClient, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { bypassServiceWorker, serviceWorkerBypassInterceptor } from './service-worker-bypass.interceptor';

describe('serviceWorkerBypassInterceptor', () => {
  it.each([
    ['/api/v1/me/clock', 'true'],
    ['/api/v1?x=1', 'true'],
    ['/assets/data/coworkers.json', null],
    ['/api/uploads/m1?signature=abc', null],
    ['/api/v10/me', null],
  ])('%s carries the bypass header: %s', (url, mark) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([serviceWorkerBypassInterceptor])), provideHttpClientTesting()],
    });
    TestBed.inject(HttpClient).get(url).subscribe();
    // Matches on the bare url because a plain string would be compared with the query included,
    // and a mark put there by mistake would then fail here instead of at the params check.
    const request = TestBed.inject(HttpTestingController).expectOne((r) => r.url === url);
    expect(request.request.headers.get('ngsw-bypass')).toBe(mark);
    expect(request.request.params.has('ngsw-bypass')).toBe(false);
    request.flush({});
  });

  it('marks a service on another origin with a query parameter, leaving the headers as they were', () => {
    // The relative address resolves against document.baseURI, whose origin is not the page origin
    // given here, so the query branch runs.
    const marked = bypassServiceWorker(new HttpRequest('GET', '/api/v1/me'), 'https://app.example');
    expect(marked.params.get('ngsw-bypass')).toBe('true');
    expect(marked.headers.has('ngsw-bypass')).toBe(false);
  });
});
