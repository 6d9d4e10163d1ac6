/*
 * Checks the Content-Security-Policy as parsed directives instead of one long string. The policy
 * is built with and without an ads client, split into a map from directive name to sources, and
 * asked what it lets in; the header form is then compared with the plain one.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
  policyDirectives,
} from '../../src/content_security_policy';
import { WEB_ADS_SCRIPT } from '../../src/platform/web_ads_sdk';

/**
 * "img-src 'self' data:" becomes the key img-src with the list ["'self'", "data:"]. The split
 * relies on "; " between directives and single spaces inside them.
 */
const directives = (policy: string) =>
  new Map(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name!, values];
    }),
  );

/** Whether a CSP source list lets a URL in (host wildcards as CSP reads them). */
function allows(sources: readonly string[], url: string): boolean {
  const u = new URL(url);
  return sources.some((s) => {
    if (s === 'https:') return u.protocol === 'https:';
    // Keywords such as 'self' and bare schemes name no host, so they count as not matching.
    if (!s.startsWith('https://')) return false;
    const host = s.slice('https://'.length);
    // slice(1) keeps the dot: "*.a.b" is tested as ".a.b", so "x.a.b" matches and "a.b" alone does
    // not.
    return host.startsWith('*.') ? u.hostname.endsWith(host.slice(1)) : u.hostname === host;
  });
}

describe('the Content-Security-Policy', () => {
  it.each([
    ['without ads', null],
    ['with ads built in', 'ca-pub-0000000000000000'],
  ])('%s: no inline or evaluated script, SQLite compiled, a sync server reached', (_name, adsClient) => {
    const d = directives(contentSecurityPolicy({ adsClient }));
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toContain("'wasm-unsafe-eval'");
    for (const forbidden of ["'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:'])
      expect(d.get('script-src')).not.toContain(forbidden);
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
    expect(d.get('connect-src')).not.toContain('http:');
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(d.get('font-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // the ad code is let in exactly when the build has an ads client
    expect(allows(d.get('script-src')!, WEB_ADS_SCRIPT)).toBe(adsClient !== null);
    expect(d.get('frame-src')).toEqual(adsClient ? expect.arrayContaining([expect.any(String)]) : ["'none'"]);
    // a meta element cannot carry frame-ancestors
    expect(d.has('frame-ancestors')).toBe(false);
  });

  it('the header a server sends is the same policy, with frame-ancestors', () => {
    const header = directives(contentSecurityPolicyHeader());
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    // With its one extra directive removed, the header must equal the plain policy in every other
    // directive.
    header.delete('frame-ancestors');
    expect(header).toEqual(directives(contentSecurityPolicy()));
    expect(policyDirectives().map(([name]) => name)).not.toContain('frame-ancestors');
  });
});
