// The content security policy of the app's web build, the page and every file of it: what
// the app needs to run and nothing more. Its scripts, its service worker and its requests
// come from the service itself; react-native-web writes its styles into <style> elements
// and style attributes as it renders, so styles inline are allowed (no hash can name them);
// photos the agent picks are shown from data: and blob: addresses; no other site may frame it.

import { createHash } from 'node:crypto';

// An inline script: a <script> element without src. Its text is hashed as the browser does.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source of each inline script of a page, so the policy lets exactly those run. */
export function inlineScriptHashes(pageHtml: string): string[] {
  const hashes: string[] = [];
  for (const [, body] of pageHtml.matchAll(INLINE_SCRIPT)) {
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const kept = new Map<string, string>();

/**
 * The policy for the build served on `port`. The app may also call the service under its
 * other loopback names (the same ones CORS allows), as a build made for 127.0.0.1 opened at
 * localhost does.
 */
export function appPolicyFor(port: number, scriptHashes: readonly string[]): string {
  const key = `${port} ${scriptHashes.join(' ')}`;
  const known = kept.get(key);
  if (known !== undefined) return known;
  const loopback = port > 0 ? ` http://127.0.0.1:${port} http://localhost:${port} http://[::1]:${port}` : '';
  const policy = [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    "worker-src 'self'",
    `connect-src 'self'${loopback}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  if (kept.size > 64) kept.clear();
  kept.set(key, policy);
  return policy;
}
