import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf, securityHeaders } from './content-policy';

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('content security policy', () => {
  it('lets the page talk to its own origin and the configured origins only', () => {
    const policy = contentSecurityPolicy({
      apiUrl: 'http://127.0.0.1:4711/api',
      analyticsUrl: 'https://collect.example/track',
      webhookUrl: 'https://hooks.example/contact',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:4711',
      'https://collect.example',
      'https://hooks.example',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'https:',
      'data:',
      'blob:',
      'http://127.0.0.1:4711',
    ]);
    expect(policy).not.toMatch(/ftp:|file:/);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });

  it('keeps to its own origin when the addresses are paths, and frame-ancestors only in the header', () => {
    const meta = contentSecurityPolicy({ apiUrl: '/api', analyticsUrl: '/__demo/analytics' });
    expect(directive(meta, 'connect-src')).toEqual(["'self'"]);
    expect(meta).not.toContain('frame-ancestors');
    const headers = securityHeaders({ apiUrl: '/api' });
    expect(headers['Content-Security-Policy']).toContain("frame-ancestors 'none'");
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
  });

  it.each([
    ['https://api.example:8443/api', 'https://api.example:8443'],
    ['/api', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['ftp://files.example/', null],
    ['http://', null],
  ])('origin of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('a quote or blank in a setting never adds a directive', () => {
    const policy = contentSecurityPolicy({ apiUrl: "https://api.example/api; script-src 'unsafe-inline'" });
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1);
  });

  it('runs scripts of its own origin only, and may compile WebAssembly but never evaluate text', () => {
    for (const policy of [
      contentSecurityPolicy({ apiUrl: '/api' }),
      securityHeaders({ apiUrl: '/api' })['Content-Security-Policy']!,
    ]) {
      expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy).not.toContain("'unsafe-eval'");
      const inline = policy.split('; ').filter((d) => d.includes("'unsafe-inline'"));
      expect(inline.map((d) => d.split(' ')[0])).toEqual(['style-src']);
    }
  });
});
