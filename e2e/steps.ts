// Steps and device files that several journeys and benchmarks share.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, waitVisible, type Stack } from './harness.ts';

export const FFMPEG: string =
  process.env.FFMPEG_PATH ?? createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;

/** A file as a phone's gallery hands it to the file chooser. */
export interface DeviceFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
};

/** Writes `name` in `dir` with ffmpeg's `args` (inputs and output options) and reads it back. */
export function makeDeviceFile(dir: string, name: string, args: readonly string[]): DeviceFile {
  const file = path.join(dir, name);
  execFileSync(FFMPEG, ['-v', 'error', ...args, '-y', file]);
  const mimeType = MIME_TYPES[path.extname(name)];
  if (!mimeType) throw new Error(`no file type for ${name}`);
  return { name, mimeType, buffer: readFileSync(file) };
}

/** A plain one-colour photo of `width`×`height`. */
export function makePhoto(
  dir: string,
  name: string,
  colour: string,
  width: number,
  height: number,
): DeviceFile {
  return makeDeviceFile(dir, name, [
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${width}x${height}`,
    '-frames:v',
    '1',
  ]);
}

/** Two product photos, as a seller's phone would hold them: a 3:4 JPEG and a square PNG. */
export function productPhotos(dir: string): DeviceFile[] {
  return [
    makePhoto(dir, 'front.jpg', '0xFF4D67', 720, 960),
    makePhoto(dir, 'side.png', '0x3D8AFF', 800, 800),
  ];
}

/** From a fresh page: accepts consent, and signs in by SMS from 我的 (dev mode fills the code). */
export async function signInFromProfile(page: Page, origin: string, phone: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('profile-login').tap();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').tap();
  await waitVisible(page.getByText(/^验证码已发送（开发模式：\d{6}）$/));
  await page.getByTestId('login-submit').tap();
  await waitVisible(page.getByTestId('profile-signed-in'));
}

/** The operators' command line against the journey's data folder. */
export function admin(stack: Stack, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, QILAN_DATA_DIR: stack.dataDir },
    encoding: 'utf8',
  });
}

/** The 创作 tab, with its form ready. */
export async function openCreateTab(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '创作' }).tap();
  await waitVisible(page.getByTestId('submit-generation'));
}

/** Several photos picked through the page's file chooser, shown on the form. */
export async function pickPhotos(page: Page, photos: DeviceFile[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('photo-area').tap(),
  ]);
  assert.ok(chooser.isMultiple(), 'the chooser takes several photos');
  await chooser.setFiles(photos);
  await waitVisible(page.getByTestId('picked-image').nth(photos.length - 1));
}
