// The app's Content-Security-Policy as a response header. The service shares no code with the app's build, so
// the directives are kept here in the same order as the build writes them into the page.

export function contentSecurityPolicyHeader(publicUrl: string | null): string {
  const origin = originOf(publicUrl);
  const extra = origin === null ? '' : ` ${origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
