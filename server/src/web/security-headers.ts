import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** What answers without a page of their own (JSON, files) get: nothing may run or frame them. */
const DEFAULT_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The sha256 sources of the inline <script> and <style> blocks of a page, as CSP writes them. */
export function inlineBlockHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
    );
  return { scripts: hashes('script'), styles: hashes('style') };
}

/**
 * The policy of the web app: everything from our own origin, scripts only from our files and the
 * inline blocks of index.html by hash (never 'unsafe-inline' or eval). Styles allow inline ones:
 * the framework and the component library add their component styles at run time.
 */
export function appContentSecurityPolicy(indexHtml: string): string {
  const { scripts } = inlineBlockHashes(indexHtml);
  return [
    "default-src 'self'",
    `script-src 'self'${scripts.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers every answer carries: no type sniffing, no referrer, HSTS on an https origin, and a
 * Content-Security-Policy unless the answer brought its own (the app shell, the mailed-link pages).
 */
export function securityHeadersOf(config: Pick<Config, 'publicOrigin'>): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(config.publicOrigin.startsWith('https:')
      ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }
      : {}),
    'Content-Security-Policy': DEFAULT_POLICY,
  };
}

/** Adds the security headers to every answer that goes through the routes' hooks. */
export function registerSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicOrigin'>): void {
  const headers = Object.entries(securityHeadersOf(config));
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
  });
}
