// The Content-Security-Policy of the app: one source for the meta tag of the shell and the demo service's header.

export interface CspHosts {
  /** Origins the app calls: the API root and the upload and download hosts. */
  connect: string[];
  /** Origins of pictures: the media download hosts. */
  images: string[];
}

export function contentSecurityPolicy(hosts: CspHosts, options: { header?: boolean } = {}): string {
  const extra = (list: string[]): string => [...new Set(list)].map((h) => ` ${h}`).join('');
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components carry their styles inline in their shadow roots.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${extra(hosts.images)}`,
    `media-src 'self' blob:${extra(hosts.images)}`,
    `connect-src 'self'${extra(hosts.connect)}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // Only a header can forbid framing; browsers ignore it in a meta tag.
  if (options.header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

export function originOf(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
