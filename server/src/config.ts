import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import appManifest from '../../app/app.json' with { type: 'json' };

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Limits {
  /** Largest JSON body; uploads get their own limits in the multipart parser. */
  readonly bodyLimitBytes: number;
  /** Time for a client to send a whole request, so slow senders cannot hold sockets. */
  readonly requestTimeoutMs: number;
  /** Idle socket time-out. */
  readonly connectionTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
}

/** Sign-in and sessions (server/src/auth). */
export interface AuthSettings {
  /** QILAN_JWT_SECRET; when unset, a random secret is generated once into <dataDir>/jwt-secret (mode 0600). */
  readonly jwtSecret: string | undefined;
  /** QILAN_ACCESS_TOKEN_TTL_SECONDS: lifetime of an access token (default 900 = 15 min). */
  readonly accessTokenTtlSeconds: number;
  /** QILAN_REFRESH_TOKEN_TTL_DAYS: absolute lifetime of a sign-in (its refresh-token family), default 30. */
  readonly refreshTokenTtlDays: number;
  /**
   * QILAN_TRUST_PROXY: whether the client address (used by the per-address rate limits) is taken from
   * X-Forwarded-For. Off by default; a number N trusts the nearest N hops, a list trusts the proxies
   * at those addresses or ranges. Set it when the server runs behind a reverse proxy, or every
   * client shares the proxy's address. Never every hop: clients write X-Forwarded-For themselves.
   */
  readonly trustProxy: TrustProxy;
}

/** No proxy, the number of proxy hops in front of the server, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | readonly string[];

/** The largest hop count QILAN_TRUST_PROXY takes. */
const MAX_PROXY_HOPS = 10;

/**
 * The widest proxy ranges taken: a /8 of IPv4, or fc00::/7 (unique local) of IPv6. A few entries
 * wider than that (0.0.0.0/1 and 128.0.0.0/1) would trust every client as surely as 0.0.0.0/0.
 */
const MIN_PROXY_PREFIX_V4 = 8;
const MIN_PROXY_PREFIX_V6 = 7;
/** IPv4 clients of a dual-stack server appear as ::ffff:a.b.c.d, so a range there counts as IPv4. */
const MAPPED_V4 = new BlockList();
MAPPED_V4.addSubnet('::ffff:0:0', 96, 'ipv6');

function tooWide(address: string, family: number, prefix: number): boolean {
  if (family === 4) return prefix < MIN_PROXY_PREFIX_V4;
  if (prefix < MIN_PROXY_PREFIX_V6) return true;
  const inMapped = new BlockList();
  inMapped.addSubnet(address, prefix, 'ipv6');
  // A range holding all of ::ffff:0:0/96, or one inside it wider than an IPv4 /8.
  if (prefix < 96) return inMapped.check('::ffff:0.0.0.0', 'ipv6');
  return MAPPED_V4.check(address, 'ipv6') && prefix < 96 + MIN_PROXY_PREFIX_V4;
}

/**
 * QILAN_TRUST_PROXY's value, or a problem. Trusting every hop ("on", 0.0.0.0/0) is refused: any
 * client could then name its own address in X-Forwarded-For and so escape the per-address limits.
 */
function parseTrustProxy(raw: string): { value: TrustProxy } | { problem: string } {
  const problem =
    `QILAN_TRUST_PROXY must be the number of proxy hops in front of the server (1 to ${MAX_PROXY_HOPS}) ` +
    `or a comma-separated list of the proxies' addresses or ranges (such as 10.0.0.5,192.168.0.0/16), ` +
    `got "${raw}"`;
  const value = raw.trim().toLowerCase();
  if (FALSE_WORDS.has(value)) return { value: false };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return hops <= MAX_PROXY_HOPS ? { value: hops } : { problem };
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    // No zone index (fe80::1%eth0): the proxy check compares addresses only.
    const family = address.includes('%') ? 0 : isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && +prefix >= 1 && +prefix <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) return { problem };
    if (prefix !== undefined && tooWide(address, family, +prefix)) {
      return {
        problem:
          `QILAN_TRUST_PROXY range "${entry}" is wider than a proxy's network (at most /${MIN_PROXY_PREFIX_V4} ` +
          `for IPv4, /${MIN_PROXY_PREFIX_V6} for IPv6): its clients could name their own address in X-Forwarded-For`,
      };
    }
  }
  return { value: entries };
}

/** The operator's registration facts, shown on the about page and in the legal documents. */
export interface ComplianceSettings {
  /** QILAN_OPERATOR_NAME */
  readonly operatorName: string;
  /** QILAN_OPERATOR_ADDRESS */
  readonly operatorAddress: string;
  /** QILAN_ICP_NUMBER */
  readonly icpNumber: string;
  /** QILAN_APP_FILING_NUMBER; empty until the app filing is granted (the app then shows 备案完成后公示). */
  readonly appFilingNumber: string;
  /** QILAN_PRIVACY_POLICY_VERSION; by default the version the app asks consent for. */
  readonly privacyPolicyVersion: string;
  /** QILAN_CONTACT_EMAIL */
  readonly contactEmail: string;
  /** QILAN_CONTACT_PHONE */
  readonly contactPhone: string;
}

/** Demo values, plainly marked as such; a real operator sets every one. */
export const DEFAULT_COMPLIANCE: ComplianceSettings = {
  operatorName: '栖岚网络科技（演示）有限公司',
  operatorAddress: '浙江省杭州市余杭区文一西路 000 号（演示地址）',
  icpNumber: '浙ICP备00000000号-1（演示）',
  appFilingNumber: '',
  // The version the app records when the user consents; the app cannot ask us before consent, so
  // both read it from the app's manifest.
  privacyPolicyVersion: appManifest.expo.extra.privacyPolicyVersion,
  contactEmail: 'privacy@qilan.example',
  contactPhone: '400-000-0000',
};

/** Generation jobs, their uploads and their videos (server/src/generations). */
export interface GenerationSettings {
  /** QILAN_GENERATION_WORKERS: jobs rendered at the same time (default 2). */
  readonly workers: number;
  /** QILAN_VIDEO_RETENTION_DAYS: days a finished video (and a job's uploads) are kept (default 7). */
  readonly retentionDays: number;
  /** QILAN_UPLOAD_MAX_IMAGES: pictures per job (default 9). */
  readonly maxImages: number;
  /** QILAN_UPLOAD_MAX_IMAGE_MB: bytes per picture (default 15 MB). */
  readonly maxImageBytes: number;
  /** QILAN_UPLOAD_MAX_IMAGE_MEGAPIXELS: width × height per picture (default 40 million). */
  readonly maxImagePixels: number;
  /** QILAN_UPLOAD_MAX_VIDEO_MB: bytes of a reference video, uploaded or fetched (default 100 MB). */
  readonly maxVideoBytes: number;
  /**
   * QILAN_MEDIA_ORIGIN: the origin the app reaches /media/ at, such as https://qilan.example. Video
   * addresses are given under it, and reference links to it are read from the media folder. Unset:
   * addresses are relative to the site.
   */
  readonly mediaOrigin: string | undefined;
  /**
   * QILAN_OCR: read the text printed in an upload's pictures (its name, its claims) for the script
   * when the seller wrote no description (default on).
   */
  readonly printedText: boolean;
  /** QILAN_OCR_TIMEOUT_MS: time for that reading per job; past it the script goes without (default 10000). */
  readonly printedTextTimeoutMs: number;
}

export const DEFAULT_GENERATIONS: GenerationSettings = {
  workers: 2,
  retentionDays: 7,
  maxImages: 9,
  maxImageBytes: 15 * 1024 * 1024,
  maxImagePixels: 40_000_000,
  maxVideoBytes: 100 * 1024 * 1024,
  mediaOrigin: undefined,
  printedText: true,
  printedTextTimeoutMs: 10_000,
};

/** Where the data is kept. */
export interface DatabaseSettings {
  /**
   * QILAN_DATABASE_URL: a PostgreSQL connection URL (postgres://user:password@host:5432/qilan) that
   * any number of API instances and render workers share. Unset: the embedded SQLite file in the
   * data folder, for one process. Holds a password: shown only through `redactedDatabaseUrl`.
   */
  readonly url: string | undefined;
  /** QILAN_DATABASE_POOL_SIZE: connections each process keeps open at most (default 10). */
  readonly poolSize: number;
}

export const DEFAULT_DATABASE: DatabaseSettings = { url: undefined, poolSize: 10 };

/** The job queue of a server on PostgreSQL, between the API instances and the render workers. */
export interface QueueSettings {
  /**
   * QILAN_QUEUE_VISIBILITY_SECONDS: how long a worker may hold a job before it counts as lost and
   * another worker takes it over (default 1800). Longer than the longest render; it is also how
   * long a killed worker's job waits.
   */
  readonly visibilitySeconds: number;
  /** QILAN_QUEUE_POLL_SECONDS: how often an idle worker looks for jobs (default 2). */
  readonly pollingSeconds: number;
  /** QILAN_QUEUE_MAINTENANCE_SECONDS: how often lost jobs are looked for (default 30). */
  readonly maintenanceSeconds: number;
}

export const DEFAULT_QUEUE: QueueSettings = {
  visibilitySeconds: 1800,
  pollingSeconds: 2,
  maintenanceSeconds: 30,
};

/** A database URL fit for a message or a log line: its password, if any, replaced. */
export function redactedDatabaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // Not a URL at all: nothing of it can be told apart from a password.
    return '(not a URL)';
  }
  // Of another scheme, "user:password@host" may read as scheme and path: only the scheme is safe.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return `(a ${url.protocol} URL)`;
  if (url.password) url.password = '***';
  return url.toString();
}

function parseDatabaseUrl(raw: string): { value: string } | { problem: string } {
  const problem = (why: string) => ({
    problem:
      `QILAN_DATABASE_URL must be a PostgreSQL URL such as postgres://qilan:password@db.internal:5432/qilan ` +
      `(${why}), got "${redactedDatabaseUrl(raw)}"`,
  });
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return problem('not a URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return problem('scheme postgres://');
  // A host of "" is a local socket only when named in ?host=; without either there is no server.
  if (!url.hostname && !url.searchParams.get('host')) return problem('no host');
  if (url.pathname.replace(/^\//, '') === '') return problem('no database name');
  return { value: raw };
}
/**
 * S3-compatible object storage for uploads and rendered videos (Aliyun OSS, Tencent COS, MinIO and
 * AWS all speak the protocol). Unset: the files stay in the data folder.
 */
export interface S3Settings {
  /** QILAN_S3_ENDPOINT: the store's http(s) origin, such as https://oss-cn-hangzhou.aliyuncs.com. */
  readonly endpoint: string;
  /** QILAN_S3_BUCKET */
  readonly bucket: string;
  /** QILAN_S3_REGION */
  readonly region: string;
  /** QILAN_S3_ACCESS_KEY_ID */
  readonly accessKeyId: string;
  /** QILAN_S3_SECRET_ACCESS_KEY; not enumerable, so that no log or JSON of the settings shows it. */
  readonly secretAccessKey: string;
  /** QILAN_S3_FORCE_PATH_STYLE: the bucket in the path rather than the host name (MinIO; default off). */
  readonly forcePathStyle: boolean;
  /** QILAN_S3_URL_LIFETIME_SECONDS: how long a signed video address plays (default 3600). */
  readonly urlLifetimeSeconds: number;
}

export const S3_VARIABLES = [
  'QILAN_S3_ENDPOINT',
  'QILAN_S3_BUCKET',
  'QILAN_S3_REGION',
  'QILAN_S3_ACCESS_KEY_ID',
  'QILAN_S3_SECRET_ACCESS_KEY',
] as const;

export const DEFAULT_URL_LIFETIME_SECONDS = 3600;
/** Signed addresses of S3 live at most a week. */
const MAX_URL_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

/** How an instance leaves on SIGTERM (drain.ts). */
export interface DrainSettings {
  /**
   * QILAN_DRAIN_DELAY_SECONDS: time between answering "not ready" at /readyz and closing the
   * listener, for a proxy or orchestrator that polls it (default 0).
   */
  readonly delayMs: number;
  /**
   * QILAN_SHUTDOWN_GRACE_SECONDS: time for the requests under way and the hand-back of running jobs
   * before the process exits anyway (default 10).
   */
  readonly graceMs: number;
}

export const DEFAULT_DRAIN: DrainSettings = { delayMs: 0, graceMs: 10_000 };

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly webDir: string;
  /** Demo conveniences such as returning SMS codes in answers; never on in production. */
  readonly devMode: boolean;
  readonly logLevel: LogLevel;
  /** One log entry per answered request (QILAN_ACCESS_LOG); errors are logged either way. */
  readonly accessLog: boolean;
  readonly limits: Limits;
  readonly auth: AuthSettings;
  readonly compliance: ComplianceSettings;
  readonly generations: GenerationSettings;
  readonly database: DatabaseSettings;
  readonly drain: DrainSettings;
  readonly queue: QueueSettings;
  /** Object storage for the job files; absent, they stay in the data folder. */
  readonly s3?: S3Settings;
}

export const DEFAULT_AUTH: AuthSettings = {
  jwtSecret: undefined,
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlDays: 30,
  trustProxy: false,
};

export const DEFAULT_LIMITS: Limits = {
  bodyLimitBytes: 1024 * 1024,
  requestTimeoutMs: 120_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`invalid configuration:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);

/** Reads every setting from the environment; unset or blank variables take the safe default. */
export function loadConfig(env: Env, options: { cwd?: string } = {}): Config {
  const cwd = options.cwd ?? process.cwd();
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  let port = 8080;
  const rawPort = read('PORT');
  if (rawPort !== undefined) {
    const parsed = /^\d+$/.test(rawPort) ? Number(rawPort) : NaN;
    if (Number.isInteger(parsed) && parsed <= 65535) port = parsed;
    else problems.push(`PORT must be a whole number from 0 to 65535, got "${rawPort}"`);
  }

  const host = read('QILAN_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    problems.push(`QILAN_HOST must be a host name or IP address (such as 0.0.0.0), got "${host}"`);
  }

  let devMode = false;
  const rawDev = read('QILAN_DEV_MODE')?.toLowerCase();
  if (rawDev !== undefined) {
    if (TRUE_WORDS.has(rawDev)) devMode = true;
    else if (!FALSE_WORDS.has(rawDev))
      problems.push(`QILAN_DEV_MODE must be 1/0, true/false, yes/no or on/off`);
  }

  let logLevel: LogLevel = 'info';
  const rawLevel = read('QILAN_LOG_LEVEL')?.toLowerCase();
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
    else problems.push(`QILAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${rawLevel}"`);
  }

  // Off by default: an entry per request costs a good part of a fast answer's time.
  let accessLog = false;
  const rawAccessLog = read('QILAN_ACCESS_LOG')?.toLowerCase();
  if (rawAccessLog !== undefined) {
    if (TRUE_WORDS.has(rawAccessLog)) accessLog = true;
    else if (!FALSE_WORDS.has(rawAccessLog))
      problems.push(`QILAN_ACCESS_LOG must be 1/0, true/false, yes/no or on/off`);
  }

  const dataDir = path.resolve(cwd, read('QILAN_DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const webDir = path.resolve(cwd, read('QILAN_WEB_DIR') ?? path.join(REPO_ROOT, 'app', 'dist'));

  // Sign-in and sessions.
  const jwtSecret = read('QILAN_JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    problems.push('QILAN_JWT_SECRET must be at least 32 characters (or leave it unset to generate one)');
  }
  const wholeNumber = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const parsed = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (Number.isSafeInteger(parsed) && parsed >= min && parsed <= max) return parsed;
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  };
  const accessTokenTtlSeconds = wholeNumber(
    'QILAN_ACCESS_TOKEN_TTL_SECONDS',
    DEFAULT_AUTH.accessTokenTtlSeconds,
    60,
    24 * 60 * 60,
  );
  const refreshTokenTtlDays = wholeNumber(
    'QILAN_REFRESH_TOKEN_TTL_DAYS',
    DEFAULT_AUTH.refreshTokenTtlDays,
    1,
    365,
  );
  let trustProxy: TrustProxy = DEFAULT_AUTH.trustProxy;
  const rawProxy = read('QILAN_TRUST_PROXY');
  if (rawProxy !== undefined) {
    const parsed = parseTrustProxy(rawProxy);
    if ('problem' in parsed) problems.push(parsed.problem);
    else trustProxy = parsed.value;
  }
  const auth: AuthSettings = { jwtSecret, accessTokenTtlSeconds, refreshTokenTtlDays, trustProxy };

  // Compliance facts: free texts, each keeping its demo value when unset.
  const compliance: ComplianceSettings = {
    operatorName: read('QILAN_OPERATOR_NAME') ?? DEFAULT_COMPLIANCE.operatorName,
    operatorAddress: read('QILAN_OPERATOR_ADDRESS') ?? DEFAULT_COMPLIANCE.operatorAddress,
    icpNumber: read('QILAN_ICP_NUMBER') ?? DEFAULT_COMPLIANCE.icpNumber,
    appFilingNumber: read('QILAN_APP_FILING_NUMBER') ?? DEFAULT_COMPLIANCE.appFilingNumber,
    privacyPolicyVersion: read('QILAN_PRIVACY_POLICY_VERSION') ?? DEFAULT_COMPLIANCE.privacyPolicyVersion,
    contactEmail: read('QILAN_CONTACT_EMAIL') ?? DEFAULT_COMPLIANCE.contactEmail,
    contactPhone: read('QILAN_CONTACT_PHONE') ?? DEFAULT_COMPLIANCE.contactPhone,
  };

  // Generation jobs.
  const mb = 1024 * 1024;
  let mediaOrigin = read('QILAN_MEDIA_ORIGIN');
  if (mediaOrigin !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(mediaOrigin);
    } catch {
      // reported below
    }
    if (
      !parsed ||
      !['http:', 'https:'].includes(parsed.protocol) ||
      parsed.pathname !== '/' ||
      parsed.search
    ) {
      problems.push(
        `QILAN_MEDIA_ORIGIN must be an http(s) origin such as https://qilan.example, got "${mediaOrigin}"`,
      );
    } else mediaOrigin = parsed.origin;
  }
  let printedText = DEFAULT_GENERATIONS.printedText;
  const rawPrintedText = read('QILAN_OCR')?.toLowerCase();
  if (rawPrintedText !== undefined) {
    if (TRUE_WORDS.has(rawPrintedText)) printedText = true;
    else if (FALSE_WORDS.has(rawPrintedText)) printedText = false;
    else problems.push(`QILAN_OCR must be 1/0, true/false, yes/no or on/off`);
  }
  const generations: GenerationSettings = {
    workers: wholeNumber('QILAN_GENERATION_WORKERS', DEFAULT_GENERATIONS.workers, 1, 64),
    retentionDays: wholeNumber('QILAN_VIDEO_RETENTION_DAYS', DEFAULT_GENERATIONS.retentionDays, 1, 3650),
    maxImages: wholeNumber('QILAN_UPLOAD_MAX_IMAGES', DEFAULT_GENERATIONS.maxImages, 1, 50),
    maxImageBytes:
      wholeNumber('QILAN_UPLOAD_MAX_IMAGE_MB', DEFAULT_GENERATIONS.maxImageBytes / mb, 1, 200) * mb,
    maxImagePixels:
      wholeNumber('QILAN_UPLOAD_MAX_IMAGE_MEGAPIXELS', DEFAULT_GENERATIONS.maxImagePixels / 1e6, 1, 400) *
      1e6,
    maxVideoBytes:
      wholeNumber('QILAN_UPLOAD_MAX_VIDEO_MB', DEFAULT_GENERATIONS.maxVideoBytes / mb, 1, 2048) * mb,
    mediaOrigin,
    printedText,
    printedTextTimeoutMs: wholeNumber(
      'QILAN_OCR_TIMEOUT_MS',
      DEFAULT_GENERATIONS.printedTextTimeoutMs,
      100,
      120_000,
    ),
  };

  let databaseUrl = DEFAULT_DATABASE.url;
  const rawDatabaseUrl = read('QILAN_DATABASE_URL');
  if (rawDatabaseUrl !== undefined) {
    const parsed = parseDatabaseUrl(rawDatabaseUrl);
    if ('problem' in parsed) problems.push(parsed.problem);
    else databaseUrl = parsed.value;
  }
  const database: DatabaseSettings = {
    url: databaseUrl,
    poolSize: wholeNumber('QILAN_DATABASE_POOL_SIZE', DEFAULT_DATABASE.poolSize, 1, 200),
  };
  // Object storage: all of it or none of it, so that a forgotten variable never silently keeps media local.
  let s3: S3Settings | undefined;
  const givenS3 = S3_VARIABLES.filter((name) => read(name) !== undefined);
  const rawPathStyle = read('QILAN_S3_FORCE_PATH_STYLE')?.toLowerCase();
  if (givenS3.length > 0 || rawPathStyle !== undefined || read('QILAN_S3_URL_LIFETIME_SECONDS')) {
    const missing = S3_VARIABLES.filter((name) => read(name) === undefined);
    if (missing.length > 0) {
      problems.push(
        `object storage needs every one of ${S3_VARIABLES.join(', ')}; missing ${missing.join(', ')}`,
      );
    }
    const endpoint = read('QILAN_S3_ENDPOINT') ?? '';
    let endpointUrl: URL | undefined;
    try {
      endpointUrl = new URL(endpoint);
    } catch {
      // reported below
    }
    if (
      endpoint &&
      (!endpointUrl ||
        !['http:', 'https:'].includes(endpointUrl.protocol) ||
        endpointUrl.username ||
        endpointUrl.password ||
        endpointUrl.search)
    ) {
      problems.push(
        `QILAN_S3_ENDPOINT must be an http(s) address such as https://s3.example.com, got "${endpoint}"`,
      );
    }
    const bucket = read('QILAN_S3_BUCKET') ?? '';
    // The bucket rules all these stores share: it becomes part of a host name.
    if (bucket && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
      problems.push(
        `QILAN_S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${bucket}"`,
      );
    }
    let forcePathStyle = false;
    if (rawPathStyle !== undefined) {
      if (TRUE_WORDS.has(rawPathStyle)) forcePathStyle = true;
      else if (!FALSE_WORDS.has(rawPathStyle))
        problems.push(`QILAN_S3_FORCE_PATH_STYLE must be 1/0, true/false, yes/no or on/off`);
    }
    const settings = {
      endpoint: endpointUrl ? endpointUrl.href.replace(/\/$/, '') : endpoint,
      bucket,
      region: read('QILAN_S3_REGION') ?? '',
      accessKeyId: read('QILAN_S3_ACCESS_KEY_ID') ?? '',
      forcePathStyle,
      urlLifetimeSeconds: wholeNumber(
        'QILAN_S3_URL_LIFETIME_SECONDS',
        DEFAULT_URL_LIFETIME_SECONDS,
        60,
        MAX_URL_LIFETIME_SECONDS,
      ),
    };
    Object.defineProperty(settings, 'secretAccessKey', {
      value: read('QILAN_S3_SECRET_ACCESS_KEY') ?? '',
      enumerable: false,
    });
    s3 = settings as S3Settings;
  }

  const drain: DrainSettings = {
    delayMs: wholeNumber('QILAN_DRAIN_DELAY_SECONDS', DEFAULT_DRAIN.delayMs / 1000, 0, 120) * 1000,
    graceMs: wholeNumber('QILAN_SHUTDOWN_GRACE_SECONDS', DEFAULT_DRAIN.graceMs / 1000, 1, 3600) * 1000,
  };

  const queue: QueueSettings = {
    visibilitySeconds: wholeNumber(
      'QILAN_QUEUE_VISIBILITY_SECONDS',
      DEFAULT_QUEUE.visibilitySeconds,
      5,
      23 * 3600,
    ),
    pollingSeconds: wholeNumber('QILAN_QUEUE_POLL_SECONDS', DEFAULT_QUEUE.pollingSeconds, 1, 600),
    maintenanceSeconds: wholeNumber(
      'QILAN_QUEUE_MAINTENANCE_SECONDS',
      DEFAULT_QUEUE.maintenanceSeconds,
      1,
      3600,
    ),
  };

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    webDir,
    devMode,
    logLevel,
    accessLog,
    limits: DEFAULT_LIMITS,
    auth,
    compliance,
    generations,
    database,
    drain,
    queue,
    ...(s3 && { s3 }),
  };
}
