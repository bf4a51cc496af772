import path from 'node:path';
import { isPostgresUrl } from './db';

export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The SQLite file, or a postgres:// URL of the database several instances share. */
  dbPath: string;
  /** Development mode: mail goes to the console and the outbox, sign-in answers carry the link. */
  dev: boolean;
  /** Origin (or app scheme) that sign-in links point at, e.g. "tolvane://" or "http://127.0.0.1:4000". Empty: the server's own origin. */
  linkBase: string;
  accessTtlS: number;
  refreshTtlS: number;
  /** How long the refresh token just rotated may be presented again for the same successor pair. */
  refreshGraceS: number;
  signInLinkTtlS: number;
  /** Sign-in link requests allowed per address, and per client (network address), in each window. */
  linkRequestsPerAddress: number;
  linkRequestsPerClient: number;
  linkRequestWindowS: number;
  uploadTtlS: number;
  /** Bytes one user may have waiting to upload at once. */
  uploadQuotaBytes: number;
  /** How long idempotency outcomes are kept; responders can be offline for days. */
  idempotencyTtlS: number;
  /** smtp:// or smtps:// URL; empty: no real mail delivery. */
  smtpUrl: string;
  mailFrom: string;
  /** Public origin of this server for upload locations; empty: taken from the request. */
  publicUrl: string;
  /** Folder with the web build served from the same origin; empty: none. */
  webRoot: string;
  /** Longest a request may take to arrive in full, headers and body (a photo on a slow link included). */
  requestTimeoutS: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutS: number;
  /** Proxies whose X-Forwarded-* headers are believed ("true", or addresses and CIDR ranges); empty: none. */
  trustProxy: string;
  /** Log level, or "silent". */
  logLevel: string;
  /** Browser origins allowed to call the API from another origin; development mode allows any. */
  corsOrigins: string[];
  /** Seed an empty database with the demo barangay. */
  seed: boolean;
  /** Seconds an offer may go without reaching the responder's phone before dispatch is told. */
  offerDeliveryTimeoutS: number;
  /** Push delivery: "log" writes pushes to the log, "expo" sends them through Expo's push service. */
  push: 'log' | 'expo';
  /** Access token of the Expo project when its push security setting requires one. */
  expoAccessToken: string;
  /** How long after sending the push receipts are read. */
  pushReceiptDelayS: number;
  /** The Android app that may open this server's sign-in links (served in /.well-known/assetlinks.json). */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with; empty: no App Link. */
  androidCertFingerprints: string[];
}

const DAY = 86_400;

function num(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`invalid number setting: ${value}`);
  return Math.floor(n);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function pushSetting(value: string | undefined): ServerConfig['push'] {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'log') return 'log';
  if (v === 'expo') return 'expo';
  throw new Error(`invalid TOLVANE_PUSH setting: ${value} (use "log" or "expo")`);
}

function androidPackageSetting(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v)) {
    throw new Error(`invalid TOLVANE_ANDROID_PACKAGE setting: ${value}`);
  }
  return v;
}

/**
 * Comma-separated SHA-256 certificate fingerprints ("AB:CD:…", 32 bytes). A typo would make Android refuse
 * the App Link without a word, so a malformed one stops the server instead.
 */
function fingerprintsSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean)
    .map((f) => {
      if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
        throw new Error(`invalid TOLVANE_ANDROID_CERT_SHA256 fingerprint: ${f} (32 hex bytes joined by ":")`);
      }
      return f;
    });
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 4000,
    dbPath: path.join(process.cwd(), 'data', 'tolvane.db'),
    dev: false,
    linkBase: '',
    accessTtlS: 900,
    refreshTtlS: 30 * DAY,
    refreshGraceS: 30,
    signInLinkTtlS: 900,
    linkRequestsPerAddress: 5,
    linkRequestsPerClient: 30,
    linkRequestWindowS: 900,
    uploadTtlS: 900,
    uploadQuotaBytes: 64 * 1024 * 1024,
    idempotencyTtlS: 14 * DAY,
    smtpUrl: '',
    mailFrom: 'Tolvane Responder <no-reply@tolvane.test>',
    publicUrl: '',
    webRoot: '',
    requestTimeoutS: 120,
    // Longer than the idle time of common client pools (Node's is 5 s), so a reused socket is not cut mid-send.
    keepAliveTimeoutS: 30,
    trustProxy: '',
    logLevel: 'info',
    corsOrigins: [],
    seed: true,
    offerDeliveryTimeoutS: 30,
    push: 'log',
    expoAccessToken: '',
    pushReceiptDelayS: 900,
    androidPackage: 'ph.tolvane.responder',
    androidCertFingerprints: [],
    ...overrides,
  };
}

/** Settings from the environment, each with its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = defaultConfig();
  const dev = flag(env.TOLVANE_DEV, false);
  // A developer signs in over and over (the dispatch simulator does on every command).
  const linkLimit = (value: string | undefined, fallback: number) => num(value, dev ? 1000 : fallback, 1);
  return defaultConfig({
    host: env.HOST || base.host,
    port: num(env.PORT, base.port),
    dbPath: !env.TOLVANE_DB
      ? base.dbPath
      : isPostgresUrl(env.TOLVANE_DB)
        ? env.TOLVANE_DB
        : path.resolve(env.TOLVANE_DB),
    dev,
    linkBase: env.TOLVANE_LINK_BASE ?? '',
    accessTtlS: num(env.TOLVANE_ACCESS_TTL_S, base.accessTtlS, 1),
    refreshTtlS: num(env.TOLVANE_REFRESH_TTL_S, base.refreshTtlS, 60),
    refreshGraceS: num(env.TOLVANE_REFRESH_GRACE_S, base.refreshGraceS),
    linkRequestsPerAddress: linkLimit(env.TOLVANE_LINK_REQUESTS_PER_ADDRESS, base.linkRequestsPerAddress),
    linkRequestsPerClient: linkLimit(env.TOLVANE_LINK_REQUESTS_PER_CLIENT, base.linkRequestsPerClient),
    trustProxy: (env.TOLVANE_TRUST_PROXY ?? '').trim(),
    uploadQuotaBytes: num(env.TOLVANE_UPLOAD_QUOTA_BYTES, base.uploadQuotaBytes, 8 * 1024 * 1024),
    idempotencyTtlS: Math.max(7 * DAY, num(env.TOLVANE_IDEMPOTENCY_TTL_S, base.idempotencyTtlS)),
    smtpUrl: env.TOLVANE_SMTP_URL ?? '',
    mailFrom: env.TOLVANE_MAIL_FROM || base.mailFrom,
    publicUrl: (env.TOLVANE_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    webRoot: env.TOLVANE_WEB_ROOT ? path.resolve(env.TOLVANE_WEB_ROOT) : '',
    requestTimeoutS: num(env.TOLVANE_REQUEST_TIMEOUT_S, base.requestTimeoutS, 1),
    keepAliveTimeoutS: num(env.TOLVANE_KEEPALIVE_TIMEOUT_S, base.keepAliveTimeoutS, 1),
    logLevel: env.TOLVANE_LOG_LEVEL || base.logLevel,
    corsOrigins: (env.TOLVANE_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    seed: flag(env.TOLVANE_SEED, true),
    offerDeliveryTimeoutS: num(env.TOLVANE_OFFER_DELIVERY_TIMEOUT_S, base.offerDeliveryTimeoutS, 1),
    push: pushSetting(env.TOLVANE_PUSH),
    expoAccessToken: env.TOLVANE_EXPO_ACCESS_TOKEN ?? '',
    pushReceiptDelayS: num(env.TOLVANE_PUSH_RECEIPT_DELAY_S, base.pushReceiptDelayS, 1),
    androidPackage: androidPackageSetting(env.TOLVANE_ANDROID_PACKAGE) || base.androidPackage,
    androidCertFingerprints: fingerprintsSetting(env.TOLVANE_ANDROID_CERT_SHA256),
  });
}
