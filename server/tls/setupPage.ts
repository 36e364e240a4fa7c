// The plain-HTTP listener next to the HTTPS one: a page that helps set up a phone (the
// authority's certificate to install, its fingerprint, the steps per platform, a QR code of the
// secure address), and a redirect to HTTPS for every other address.
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { SlowClientLimits } from '../common/slowClients';
import {
  dropSilentConnections,
  dropStalledBodies,
  headerTimeoutOptions,
  limitConnectionsPerAddress,
} from '../common/slowClients';
import type { AuthorityInfo } from './serverTls';

/**
 * Either a bracketed IPv6 address or a run of letters, digits, dots and hyphens, then an optional
 * port. This limits characters and does not prove that the name exists: "[::1]:8080" passes, while
 * "a/b" and a bare "::1" fail. Because slashes, spaces and quotes cannot pass, a matching name can
 * be placed in a URL as it is.
 */
const HOST_FORMAT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The routes and the links in the page both read these paths, so a change here moves both
 * together.
 */
export const SETUP_PATHS = {
  page: '/',
  der: '/ca.crt',
  pem: '/ca.pem',
  appleProfile: '/stavio-ca.mobileconfig',
} as const;

/** The name part of a Host header that looks like one, else null. */
export function hostName(host: string | undefined): string | null {
  if (!host || !HOST_FORMAT.test(host)) return null;
  // Only digits after a final colon are cut. "Stavio.local:8080" becomes "stavio.local", while
  // "[fe80::1]" ends in a bracket and keeps its last group.
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * 443 is the default port of https and is left out. An IPv6 `name` must arrive with its brackets,
 * as `hostName` returns it, or its colons would run into the port.
 */
export function httpsOrigin(name: string, httpsPort: number): string {
  return httpsPort === 443 ? `https://${name}` : `https://${name}:${httpsPort}`;
}

/**
 * Numeric references serve both text and quoted attributes: `&` becomes `&#38;` and `"` becomes
 * `&#34;`. One pass handles all five characters, so the ampersands it writes are not escaped
 * again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A stable UUID made from text (same authority, same profile identifiers). */
function uuidFrom(text: string): string {
  // The digest has 64 hex digits, of which the first 32 positions are used. Positions 12 and 16
  // are skipped and replaced by the fixed digits 4 and a, the version and variant marks of a UUID,
  // which keeps the 8-4-4-4-12 shape.
  const hex = createHash('sha256').update(text).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

/** A configuration profile that installs the authority on iPhone, iPad and Mac. */
export function appleProfile(authority: AuthorityInfo): string {
  // Everything that identifies the profile derives from the fingerprint. The prefixes "cert " and
  // "profile " give the inner certificate and the outer profile different UUIDs, while a second
  // download for the same authority repeats both, so a device sees the same profile again and not
  // another one.
  const id = authority.fingerprint;
  // The XML declaration has to be the very first characters, so the template starts right after
  // the backtick. The inserted values are base64 or hex with hyphens, which need no XML escaping.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadCertificateFileName</key><string>stavio-ca.crt</string>
      <key>PayloadContent</key><data>${authority.der.toString('base64')}</data>
      <key>PayloadDisplayName</key><string>Stavio certificate authority</string>
      <key>PayloadIdentifier</key><string>app.stavio.ca.${uuidFrom(`cert ${id}`)}</string>
      <key>PayloadType</key><string>com.apple.security.root</string>
      <key>PayloadUUID</key><string>${uuidFrom(`cert ${id}`)}</string>
      <key>PayloadVersion</key><integer>1</integer>
    </dict>
  </array>
  <key>PayloadDescription</key><string>Lets this device trust the Stavio server on your network.</string>
  <key>PayloadDisplayName</key><string>Stavio on your network</string>
  <key>PayloadIdentifier</key><string>app.stavio.profile.${uuidFrom(`profile ${id}`)}</string>
  <key>PayloadRemovalDisallowed</key><false/>
  <key>PayloadType</key><string>Configuration</string>
  <key>PayloadUUID</key><string>${uuidFrom(`profile ${id}`)}</string>
  <key>PayloadVersion</key><integer>1</integer>
</dict>
</plist>
`;
}

/** The phones the page can tell apart by their User-Agent. */
export type PhonePlatform = 'android' | 'ios';

/**
 * The phone a User-Agent names, or null for anything else (a computer, or an iPad that says it
 * is a Mac, which gets every platform collapsed as a computer does).
 */
export function phonePlatform(userAgent: string | undefined): PhonePlatform | null {
  if (!userAgent) return null;
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  if (/\bAndroid\b/.test(userAgent)) return 'android';
  return null;
}

interface PlatformSteps {
  readonly platform: PhonePlatform | 'macos' | 'windows' | 'linux';
  readonly summary: string;
  readonly body: string;
}

const STEPS: readonly PlatformSteps[] = [
  {
    platform: 'android',
    summary: 'Android',
    body: `<ol>
<li>Tap <b>Download the certificate</b>.</li>
<li>Open <b>Settings</b>, search for <b>CA certificate</b> (under Security › More security settings ›
Encryption &amp; credentials › Install a certificate), choose <b>CA certificate</b>, tap
<b>Install anyway</b> and pick <b>stavio-ca.crt</b> from Downloads.</li>
<li>Open the secure address above in Chrome, then <b>Install app</b> from the menu.</li></ol>`,
  },
  {
    platform: 'ios',
    summary: 'iPhone and iPad',
    body: `<ol>
<li>In Safari, tap <b>Profile for iPhone and iPad</b> and allow the download.</li>
<li>Open <b>Settings › General › VPN &amp; Device Management</b>, tap <b>Stavio on your network</b>
and <b>Install</b>.</li>
<li>Open <b>Settings › General › About › Certificate Trust Settings</b> and turn on
<b>full trust</b> for the Stavio certificate authority.</li>
<li>Open the secure address above in Safari, then <b>Share › Add to Home Screen</b>.</li></ol>`,
  },
  {
    platform: 'macos',
    summary: 'macOS',
    body: `<ol>
<li>Download the certificate and open it: Keychain Access adds it to the login keychain.</li>
<li>Double-click the Stavio certificate, open <b>Trust</b> and set <b>When using this certificate</b>
to <b>Always Trust</b>.</li>
<li>Open the secure address above in Safari, Chrome or Edge. Firefox keeps its own list: there,
Settings › Privacy &amp; Security › Certificates › View Certificates › Authorities › Import.</li></ol>`,
  },
  {
    platform: 'windows',
    summary: 'Windows',
    body: `<ol>
<li>Download the certificate and open it, then <b>Install Certificate…</b> › Current User ›
<b>Place all certificates in the following store</b> › <b>Trusted Root Certification Authorities</b>.</li>
<li>Open the secure address above in Edge or Chrome (Firefox: import it under Settings ›
Certificates as on macOS).</li></ol>`,
  },
  {
    platform: 'linux',
    summary: 'Linux',
    body: `<ol>
<li>Chrome and Chromium: Settings › Privacy and security › Security › Manage certificates ›
Authorities › Import, choose the downloaded file and tick <b>Trust this certificate for
identifying websites</b>.</li>
<li>Firefox: Settings › Privacy &amp; Security › Certificates › View Certificates › Authorities ›
Import. For the whole system (Debian, Ubuntu): copy <a href="${SETUP_PATHS.pem}">the PEM file</a> to
<code>/usr/local/share/ca-certificates/stavio-ca.crt</code> and run
<code>sudo update-ca-certificates</code>.</li></ol>`,
  },
];

/**
 * The steps, one collapsed block per platform; the phone that opened the page gets its own
 * first and open, so its owner need not find it among the rest.
 */
export function stepsHtml(userAgent: string | undefined): string {
  const own = phonePlatform(userAgent);
  const ordered = [
    ...STEPS.filter((s) => s.platform === own),
    ...STEPS.filter((s) => s.platform !== own),
  ];
  return ordered
    .map(
      (s) =>
        `<details${s.platform === own ? ' open' : ''} data-platform="${s.platform}"><summary>${s.summary}</summary>${s.body}</details>`,
    )
    .join('\n');
}

/** The setup page for a visitor whose browser sent `userAgent`. */
export async function setupPageHtml(
  authority: AuthorityInfo,
  secureUrl: string,
  userAgent?: string,
): Promise<string> {
  const qr = await QRCode.toString(secureUrl, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
  });
  const url = escapeHtml(secureUrl);
  const replaced = authority.replaced;
  const notice = replaced
    ? `<p class="notice" id="replaced-notice" role="alert"><b>Set up again if this device was set up before ${escapeHtml(replaced.at.slice(0, 10))}.</b>
This server replaced its certificate authority then (${escapeHtml(replaced.reason)}); the new one can sign only for this server.
Devices that installed the earlier certificate must install this one, and may remove the old "Stavio" certificate.</p>\n`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set up Stavio on this device</title>
<style>
body{font-family:Montserrat,system-ui,sans-serif;max-width:640px;margin:0 auto;padding:16px;line-height:1.5;color:#1A3163}
h1{font-size:22px}h2{font-size:17px;margin-top:24px}
.button{display:inline-block;background:#1A3163;color:#fff;padding:10px 16px;border-radius:8px;text-decoration:none;margin:4px 8px 4px 0}
code{word-break:break-all;font-size:13px}.qr{width:200px;height:200px}
.notice{border:2px solid #B3261E;border-radius:8px;padding:8px 12px;background:#FCEEEE}
details{margin:8px 0;padding:8px 12px;border:1px solid #ddd;border-radius:8px}summary{font-weight:600;cursor:pointer}
</style></head>
<body>
<h1>Set up Stavio on this device</h1>
${notice}<p>Stavio on this network is served over HTTPS with a certificate of its own. Once this device
trusts that certificate, the app works offline and can be installed. Do this once per device.</p>
<p><a class="button" href="${SETUP_PATHS.der}" download="stavio-ca.crt">Download the certificate</a>
<a class="button" href="${SETUP_PATHS.appleProfile}">Profile for iPhone and iPad</a></p>
<p>Before you trust it, check that its SHA-256 fingerprint is the one the server printed when it started:<br>
<code id="fingerprint">${escapeHtml(authority.fingerprint)}</code></p>
<h2>Then open Stavio here</h2>
<p><a class="button" id="secure-address" href="${url}">${url}</a></p>
<div class="qr" role="img" aria-label="QR code of ${url}">${qr}</div>
<h2>Steps for your device</h2>
${stepsHtml(userAgent)}
</body></html>`;
}

export interface SetupListenerOptions {
  readonly authority: AuthorityInfo;
  /** The HTTPS listener's port, for the redirects and the secure address. */
  readonly httpsPort: () => number;
  /** Names to use when a request carries no usable Host header. */
  readonly fallbackName: () => string;
  /** onRequest hook that refuses requests for names that are not the server's. */
  readonly refuseForeignHosts?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The app port's limits: connections per address, stalled bodies, slow or silent heads. */
  readonly slowClients: SlowClientLimits;
  /** Whether this machine's own clients count towards the connections per address. */
  readonly limitLoopback: boolean;
}

/** The plain-HTTP listener's routes; the caller listens on it. */
export function setupListener(options: SetupListenerOptions): FastifyInstance {
  // Guarded as the app port is: idle connections here would otherwise take the process's
  // sockets from the app.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    http: headerTimeoutOptions(options.slowClients),
  });
  limitConnectionsPerAddress(app.server, options.slowClients, options.limitLoopback);
  dropSilentConnections(app.server, options.slowClients);
  dropStalledBodies(app, options.slowClients);
  if (options.refuseForeignHosts) app.addHook('onRequest', options.refuseForeignHosts);
  const secureOrigin = (request: FastifyRequest) =>
    httpsOrigin(hostName(request.headers.host) ?? options.fallbackName(), options.httpsPort());
  const download = (type: string, filename: string, body: string | Buffer) => ({
    type,
    filename,
    body,
  });
  const files = new Map([
    [
      SETUP_PATHS.der,
      download('application/x-x509-ca-cert', 'stavio-ca.crt', options.authority.der),
    ],
    [
      SETUP_PATHS.pem,
      download('application/x-pem-file', 'stavio-ca.pem', options.authority.certPem),
    ],
    [
      SETUP_PATHS.appleProfile,
      download(
        'application/x-apple-aspen-config',
        'stavio-ca.mobileconfig',
        appleProfile(options.authority),
      ),
    ],
  ]);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The page's order depends on the browser that asked for it.
    reply.header('Vary', 'User-Agent');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cache-Control', 'no-store');
  });

  app.get(SETUP_PATHS.page, async (request, reply) => {
    const html = await setupPageHtml(
      options.authority,
      `${secureOrigin(request)}/`,
      request.headers['user-agent'],
    );
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      )
      .send(html);
  });
  for (const [path, file] of files) {
    app.get(path, (_request, reply) =>
      reply
        .header('Content-Type', file.type)
        .header('Content-Disposition', `attachment; filename="${file.filename}"`)
        .send(file.body),
    );
  }
  // Everything else is the app or its API: the same address over HTTPS.
  app.setNotFoundHandler((request, reply) => {
    const target = `${secureOrigin(request)}${request.raw.url ?? '/'}`;
    return reply.redirect(
      target,
      request.method === 'GET' || request.method === 'HEAD' ? 302 : 308,
    );
  });
  return app;
}
