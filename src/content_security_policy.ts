// The page's Content-Security-Policy, in one place: the build writes it into index.html as a meta
// element (static hosts), and a server of ours sends the same text as a header, with what only a
// header can say. It imports nothing, so that the build's config and a server can read it as it is.

/** Where the display-ads code comes from and what it loads in turn (only when ads are built in). */
export const AD_ORIGINS = [
  'https://pagead2.googlesyndication.com',
  'https://*.googlesyndication.com',
  'https://*.doubleclick.net',
  'https://*.googletagservices.com',
  'https://*.google.com',
  'https://*.gstatic.com',
  'https://*.adtrafficquality.google',
] as const;

export interface PolicyOptions {
  /** The display-ads client the build was made with (`VITE_ADS_CLIENT`); none: no ad code at all. */
  adsClient?: string | null;
}

/** The directives by name, in the order they are written. */
export function policyDirectives(options: PolicyOptions = {}): [string, string[]][] {
  const ads = options.adsClient ? [...AD_ORIGINS] : [];
  return [
    ['default-src', ["'self'"]],
    // SQLite is WebAssembly compiled in its worker; no script of the page is inline
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...ads]],
    ['worker-src', ["'self'"]],
    // MUI (emotion) writes its styles into style elements at run time, and React sets style
    // attributes: neither carries a nonce, so inline styles must be allowed (never inline script)
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // the picture card's preview and its renderer's pictures are blob: and data: images
    ['img-src', ["'self'", 'data:', 'blob:', ...(ads.length > 0 ? ['https:'] : [])]],
    ['font-src', ["'self'"]],
    // the silent sound that holds the media session is a blob:
    ['media-src', ["'self'", 'blob:']],
    // a sync server is an address the user types: any https one; the picture card's renderer reads
    // the page's own pictures back (blob: and data:)
    ['connect-src', ["'self'", 'https:', 'blob:', 'data:']],
    ['manifest-src', ["'self'"]],
    ['frame-src', ads.length > 0 ? ads : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
}

const write = (directives: [string, string[]][]) =>
  directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');

/** The policy of the meta element the build writes into index.html. */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  return write(policyDirectives(options));
}

/**
 * The same policy as a server sends it in its `Content-Security-Policy` header: a meta element
 * cannot set `frame-ancestors` (a page of ours is framed by nobody), so only the header says it.
 */
export function contentSecurityPolicyHeader(options: PolicyOptions = {}): string {
  return write([...policyDirectives(options), ['frame-ancestors', ["'none'"]]]);
}

/** The meta element, for the head of index.html. */
export function contentSecurityPolicyMeta(options: PolicyOptions = {}): string {
  return `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(options)}" />`;
}
