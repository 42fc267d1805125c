import { createWriteStream } from 'node:fs';
import { mkdtemp, realpath, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import dns from 'node:dns';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Pace } from '../script/types.ts';
import { probe, runFfmpeg } from './ffmpeg.ts';
import type { ReferenceAnalysis } from './types.ts';

/** A scene-change score above this is a cut (ffmpeg's select filter scores 0 to 1). */
const CUT_SCORE = 0.3;
/** Only the opening of a long reference is read: its rhythm is set by then. */
const ANALYSED_SECONDS = 180;
/** Cuts closer than this are one cut seen over a fade. */
const MIN_SHOT_SECONDS = 0.2;

/**
 * The largest reference picture decoded: 4096 × 2160 (4K, either way up). Larger frames are refused
 * before decoding, and the decoder is held to it for every frame, since a stream may change size.
 */
export const MAX_REFERENCE_SIDE = 4096;
export const MAX_REFERENCE_PIXELS = 4096 * 2160;

export function paceOf(averageShotSeconds: number): Pace {
  if (averageShotSeconds < 2) return 'fast';
  return averageShotSeconds <= 4 ? 'medium' : 'slow';
}

/** Length, shot cuts and pace of a reference video, read with ffmpeg's scene detection. */
export async function analyzeReference(file: string, signal?: AbortSignal): Promise<ReferenceAnalysis> {
  const info = await probe(file, { signal });
  if (!info.video) throw new Error('the reference has no video');
  const { width, height } = info.video;
  if (Math.max(width, height) > MAX_REFERENCE_SIDE || width * height > MAX_REFERENCE_PIXELS) {
    throw new Error(`the reference's ${width}x${height} frames are too large to analyse`);
  }
  const analysed = Math.min(info.durationSeconds || ANALYSED_SECONDS, ANALYSED_SECONDS);
  // Scene scores on small frames: the cuts are the same and it reads many times faster. The cut
  // times are read as ffmpeg writes them: what it keeps of stderr holds only the last few dozen.
  const found: number[] = [];
  let pending = '';
  const readLines = (text: string) => {
    const lines = (pending + text).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = /Parsed_showinfo.*?pts_time:\s*([\d.]+)/.exec(line);
      if (match) found.push(Number(match[1]));
    }
  };
  await runFfmpeg(
    [
      '-t',
      String(ANALYSED_SECONDS),
      '-max_pixels',
      String(MAX_REFERENCE_PIXELS),
      '-i',
      `file:${file}`,
      '-an',
      '-vf',
      `scale=160:-2,select='gt(scene\\,${CUT_SCORE})',showinfo`,
      '-f',
      'null',
      '-',
    ],
    { timeoutMs: 120_000, signal, onStderr: readLines },
  );
  readLines('\n');
  const cuts: number[] = [];
  for (const at of found) {
    if (at < MIN_SHOT_SECONDS || at > analysed - MIN_SHOT_SECONDS) continue;
    if (cuts.length > 0 && at - cuts[cuts.length - 1] < MIN_SHOT_SECONDS) continue;
    cuts.push(Math.round(at * 1000) / 1000);
  }
  const averageShotSeconds = analysed / (cuts.length + 1);
  return {
    durationSeconds: info.durationSeconds,
    cuts,
    averageShotSeconds: Math.round(averageShotSeconds * 1000) / 1000,
    pace: paceOf(averageShotSeconds),
  };
}

// --------------------------------------------------------------------------------------------
// Fetching a reference link.

export class ReferenceLinkError extends Error {
  constructor(
    message: string,
    /** Chinese text for the user. */
    readonly userMessage: string,
  ) {
    super(message);
    this.name = 'ReferenceLinkError';
  }
}

const refused = (why: string) =>
  new ReferenceLinkError(why, '参考视频链接无法使用，请换一个可公开下载的视频链接');

/**
 * IPv4 addresses a reference link may never reach: every block of the IANA special-purpose
 * registry (this machine, private networks, link-local, shared, benchmarking, documentation,
 * relay and AS112 anycast …), multicast and the reserved rest.
 */
const BLOCKED_V4 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.31.196.0', 24],
  ['192.52.193.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['192.175.48.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED_V4.addSubnet(net, prefix, 'ipv4');
}

/** IPv6: only global unicast may be reached… */
const GLOBAL_V6 = new BlockList();
GLOBAL_V6.addSubnet('2000::', 3, 'ipv6');
/** …less the special-purpose blocks inside it. */
const BLOCKED_V6 = new BlockList();
for (const [net, prefix] of [
  // IETF protocol assignments: Teredo (an IPv4 address inside), benchmarking, ORCHID and the like.
  ['2001::', 23],
  ['2001:db8::', 32],
  // 6to4 carries an IPv4 address inside (a private one as easily as any).
  ['2002::', 16],
  ['2620:4f:8000::', 48],
  ['3fff::', 20],
] as const) {
  BLOCKED_V6.addSubnet(net, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address in any of its spellings; undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const groups: number[] = [];
  const quad = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  let tail: number[] = [];
  if (quad) {
    if (isIP(quad[2]) !== 4) return undefined;
    const [a, b, c, d] = quad[2].split('.').map(Number);
    tail = [(a << 8) | b, (c << 8) | d];
    text = quad[1].endsWith('::') ? quad[1] : quad[1].slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').map((group) => (/^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16) : NaN));
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - rest.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  groups.push(...head, ...Array<number>(missing).fill(0), ...rest, ...tail);
  return groups.every((group) => Number.isInteger(group)) ? groups : undefined;
}

/**
 * True for an address that is not on the public internet. An IPv4-mapped IPv6 address is judged
 * as its IPv4 address, in whatever spelling it comes.
 */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return BLOCKED_V4.check(address, 'ipv4');
  if (family !== 6) return true;
  const groups = ipv6Groups(address);
  if (!groups) return true;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6], groups[7]];
    return BLOCKED_V4.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4');
  }
  const canonical = groups.map((group) => group.toString(16)).join(':');
  return !GLOBAL_V6.check(canonical, 'ipv6') || BLOCKED_V6.check(canonical, 'ipv6');
}

export interface FetchReferenceOptions {
  /** Where this site's own media live; links to them are read from here. */
  readonly mediaDir: string;
  /** This site's origin, such as https://qilan.example; "/media/…" links under it are local. */
  readonly siteOrigin: string;
  readonly maxBytes: number;
  /** For the whole download, redirects included. */
  readonly timeoutMs: number;
  /** Where a download is written; the system's temporary folder by default. */
  readonly downloadDir?: string;
  readonly signal?: AbortSignal;
  /** Which addresses are refused; tests narrow it to tell two loopback addresses apart. */
  readonly isBlocked?: (address: string) => boolean;
}

export interface FetchedReference {
  readonly file: string;
  /** True when the file is a download of ours (remove it with `dispose`), false for own media. */
  readonly downloaded: boolean;
  dispose(): Promise<void>;
}

const MAX_REDIRECTS = 3;

/** Maps a "/media/…" path to a file inside the media folder, or refuses it. */
async function ownMedia(pathname: string, mediaDir: string): Promise<string> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice('/media/'.length));
  } catch {
    throw refused('the media path is not valid');
  }
  if (!relative || relative.includes('\0') || relative.includes('\\') || relative.split('/').includes('..')) {
    throw refused('the media path leaves the media folder');
  }
  let root: string;
  let file: string;
  try {
    root = await realpath(mediaDir);
    file = await realpath(path.join(root, relative));
  } catch {
    throw refused('no such media file');
  }
  if (!file.startsWith(root + path.sep) || !(await stat(file)).isFile()) {
    throw refused('the media path leaves the media folder');
  }
  return file;
}

/**
 * Makes a reference link a local file. Links to this site's own media are read from the media
 * folder; any other link is downloaded over http(s) only, from public addresses only (each
 * address the name resolves to is checked, and the connection goes to a checked address),
 * following at most 3 redirects, each checked again, within `maxBytes` and `timeoutMs`.
 */
export async function fetchReference(
  link: string,
  options: FetchReferenceOptions,
): Promise<FetchedReference> {
  const site = new URL(options.siteOrigin);
  let url: URL;
  try {
    url = new URL(link.trim(), site);
  } catch {
    throw refused('the link is not a URL');
  }
  // This site's links are never fetched over the network: media are read from disk, the rest refused.
  if (url.origin === site.origin) {
    if (!url.pathname.startsWith('/media/')) throw refused('a link to this site that is not media');
    const file = await ownMedia(url.pathname, options.mediaDir);
    return { file, downloaded: false, dispose: async () => {} };
  }

  const dir = await mkdtemp(path.join(options.downloadDir ?? tmpdir(), 'qilan-reference-'));
  const file = path.join(dir, 'reference');
  const dispose = () => rm(dir, { recursive: true, force: true });
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  try {
    for (let redirects = 0; ; redirects++) {
      const next = await download(url, file, options, signal);
      if (!next) return { file, downloaded: true, dispose };
      if (redirects === MAX_REDIRECTS) throw refused('too many redirects');
      url = next;
    }
  } catch (error) {
    await dispose();
    if (options.signal?.aborted) throw error;
    if (timeout.aborted) throw refused(`took longer than ${options.timeoutMs} ms`);
    if (error instanceof ReferenceLinkError) throw error;
    throw refused(`could not download: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** One request: writes the body to `file`, or answers where a redirect points. */
async function download(
  url: URL,
  file: string,
  options: FetchReferenceOptions,
  signal: AbortSignal,
): Promise<URL | undefined> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw refused(`${url.protocol} links are refused`);
  const blocked = options.isBlocked ?? isBlockedAddress;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && blocked(host)) throw refused('the link points at a private address');
  // The connection uses the address checked here, so a second lookup cannot swap in another.
  const lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    dns.lookup(hostname, { all: true, family: lookupOptions.family }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      if (list.length === 0 || list.some((entry) => blocked(entry.address))) {
        return callback(refused('the link points at a private address'), '', 0);
      }
      if (lookupOptions.all) return callback(null, list as unknown as string, 0);
      callback(null, list[0].address, list[0].family);
    });
  };
  const client = url.protocol === 'https:' ? https : http;
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = client.get(url, { lookup, signal, headers: { accept: 'video/*,*/*;q=0.5' } }, resolve);
    request.on('error', reject);
  });
  const status = response.statusCode ?? 0;
  if (status >= 300 && status < 400 && status !== 304) {
    response.resume();
    const location = response.headers.location;
    if (!location) throw refused(`redirect ${status} without a location`);
    return new URL(location, url);
  }
  if (status !== 200) {
    response.resume();
    throw refused(`the link answered ${status}`);
  }
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    response.destroy();
    throw refused(`the video is larger than ${options.maxBytes} bytes`);
  }
  let received = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > options.maxBytes) done(refused(`the video is larger than ${options.maxBytes} bytes`));
      else done(null, chunk);
    },
  });
  await pipeline(response, limit, createWriteStream(file), { signal });
  return undefined;
}
