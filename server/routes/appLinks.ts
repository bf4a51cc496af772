/*
 * Lets sign-in links reach the Android app. One route publishes the statement that ties this host
 * to the app's package and signing certificates. The other serves a small page whose button passes
 * the token on through the app's own link, and it exists only when no web root is configured.
 */
import type { FastifyInstance } from 'fastify';
import { APP_LINK_BASE } from '../auth/signIn';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

/** What Android fetches to verify that the app may open this host's https sign-in links. */
function assetLinks(packageName: string, fingerprints: string[]) {
  // One statement carries the whole list of fingerprints, so builds signed with different
  // certificates can share the package name.
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * The table has an entry for each character the pattern matches, so the lookup cannot come back
 * undefined. A single pass keeps the inserted ampersands from being escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The sign-in link opened in a browser of a server that serves no web app: it can only hand the link to the
 * phone app. (With a web build, the web app's own landing answers this path and offers both.)
 */
function signInLinkPage(token: string): string {
  // The token is encoded here as a query value, so 'a&b' becomes 'a%26b' and stays one parameter.
  // The finished link is escaped again for HTML where it enters the href.
  const appLink = `${APP_LINK_BASE}responder-sign-in?token=${encodeURIComponent(token)}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Sign in · Tolvane Responder</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #F5F7FA; color: #111827; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  p { font-size: 16px; line-height: 24px; color: #475569; }
  a.button { display: block; min-height: 56px; line-height: 56px; margin: 24px 0; border-radius: 14px;
    background: #1D4ED8; color: #FFFFFF; font-size: 17px; font-weight: 600; text-align: center; text-decoration: none; }
  @media (prefers-color-scheme: dark) {
    body { background: #0B1118; color: #F8FAFC; }
    p { color: #A8B3C2; }
    a.button { background: #2563EB; }
  }
</style>
</head>
<body>
<main>
  <h1>Sign in to Tolvane Responder</h1>
  <p>This sign-in link opens the Tolvane Responder app on this phone.</p>
  <a class="button" href="${escapeHtml(appLink)}">Open in Tolvane Responder</a>
  <p>The link works once. If nothing happens, install Tolvane Responder on this phone, then tap the link in the e-mail again.</p>
</main>
</body>
</html>`;
}

export function appLinkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const { androidPackage, androidCertFingerprints } = ctx.config;
    // Without fingerprints there is nothing to vouch for, so the address answers 404 instead of a
    // statement with an empty list.
    if (androidCertFingerprints.length === 0) {
      throw new HttpError(404, 'not_found', 'There is nothing at this address.');
    }
    return reply
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(JSON.stringify(assetLinks(androidPackage, androidCertFingerprints)));
  });

  // This has to stay below the asset links route, which is needed with or without a web build.
  if (ctx.config.webRoot) return;
  app.get('/responder-sign-in', async (req, reply) => {
    // A parameter given twice arrives as an array, so anything but a single string is replaced by
    // empty text.
    const token = (req.query as { token?: unknown }).token;
    // The address and the page both contain the sign-in token, so the page is not to be cached and
    // its address is not sent on as a referrer. The content policy permits inline styles and
    // nothing else; a script or image added to the page would be blocked.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(signInLinkPage(typeof token === 'string' ? token : ''));
  });
}
