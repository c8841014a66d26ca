// The app's own Content-Security-Policy, as a meta tag in the built index.html: the native shells
// serve the app from the device, without any header of a server, and apply only this.
// A server that serves the app may send a header policy besides (both then apply).
import crypto from 'node:crypto';

/** The hashes of the page's inline scripts (the first paint's, and the one the build adds). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/**
 * Scripts only from the app (and its inline scripts by hash); styles from the app, inline ones
 * included, which Angular's component styles and Ionic's elements write; pictures, fonts and
 * fetched icons also as data: (the photos and the icons); frames and connections to http(s) only
 * (the service and its briefing pages may be any company's server); no plugins, no <base>, no
 * form that leaves the app.
 */
export function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self' http: https: data:",
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const CSP_META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/**
 * index.html with the policy as the first element after its charset (replacing the policy of an
 * earlier run): everything after it in the page is held to it.
 */
export function withContentSecurityPolicy(html: string): string {
  const page = html.replace(CSP_META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(page);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${appPolicy(inlineScriptHashes(page))}">`;
  const at = charset.index + charset[0].length;
  return page.slice(0, at) + meta + page.slice(at);
}
