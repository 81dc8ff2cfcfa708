// Replaced at build time from VANTREL_API_BASE_URL (see scripts/build.ts); absent means the same origin.
declare const VANTREL_API_BASE_URL: string | undefined;

function baseUrl(): string {
  const value = typeof VANTREL_API_BASE_URL === 'string' ? VANTREL_API_BASE_URL : '';
  return value.replace(/\/+$/, '');
}

export const environment = {
  apiBaseUrl: baseUrl(),
  apiPrefix: '/api/v1',
} as const;

/** Every service call is the API root followed by a path that begins with "/". */
export const API_ROOT = `${environment.apiBaseUrl}${environment.apiPrefix}`;

export function apiUrl(path: string): string {
  return `${API_ROOT}${path}`;
}

/** Whether `url` is a call to the service, the only place the session's header may go. */
export function isApiRequest(url: string): boolean {
  return url === API_ROOT || url.startsWith(`${API_ROOT}/`) || url.startsWith(`${API_ROOT}?`);
}
