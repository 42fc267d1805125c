/**
 * The Android manifest asks for exactly the permissions that the permission notes page
 * ("应用权限说明") explains: app stores refuse apps that ask for more than they declare. The
 * manifest is the one `expo prebuild` would write (the introspected config), merged with the
 * manifests of the native libraries the app links, as the Android build merges them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const APP_DIR = path.resolve(__dirname, '..', '..');

/**
 * Permission → its maxSdkVersion (null: every Android version), under the line of the notes page
 * that explains it ("系统分享" needs none).
 */
const EXPECTED: Record<string, string | null> = {
  // 网络
  'android.permission.INTERNET': null,
  // 网络状态
  'android.permission.ACCESS_NETWORK_STATE': null,
  // 相册/文件选择: photos and videos on Android 13 and later, shared storage before that
  'android.permission.READ_MEDIA_IMAGES': null,
  'android.permission.READ_MEDIA_VIDEO': null,
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // 保存到相册: expo-media-library needs the write permission to save below Android 13
  'android.permission.WRITE_EXTERNAL_STORAGE': '32',
  // 防止休眠
  'android.permission.WAKE_LOCK': null,
};

type Attributes = Record<string, string>;

function introspectedManifestPermissions(): { config: Record<string, unknown>; entries: Attributes[] } {
  const output = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: APP_DIR,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const config = JSON.parse(output);
  const manifest = config._internal.modResults.android.manifest.manifest;
  return { config, entries: (manifest['uses-permission'] ?? []).map((entry: { $: Attributes }) => entry.$) };
}

/** The `<uses-permission>` elements of a library's own Android manifest. */
function libraryPermissions(moduleName: string): Attributes[] {
  let root: string;
  try {
    root = path.dirname(require.resolve(`${moduleName}/package.json`, { paths: [APP_DIR] }));
  } catch {
    return [];
  }
  const file = path.join(root, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(file)) return [];
  const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
}

describe('Android permissions', () => {
  const { config, entries } = introspectedManifestPermissions();
  const removed = new Set(entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']));
  const requested = new Map(
    entries.filter((e) => e['tools:node'] !== 'remove').map((e) => [e['android:name'], e] as const),
  );

  it('the app manifest asks for the listed permissions, each on the listed Android versions', () => {
    const asked = Object.fromEntries(
      [...requested].map(([name, entry]) => [name, entry['android:maxSdkVersion'] ?? null]),
    );
    expect(asked).toEqual(EXPECTED);
  });

  it('nothing a linked library declares reaches the build beyond the list', () => {
    const internal = config._internal as { autolinkedModules?: string[] };
    const appPackage = JSON.parse(readFileSync(path.join(APP_DIR, 'package.json'), 'utf8'));
    const modules = new Set([...(internal.autolinkedModules ?? []), ...Object.keys(appPackage.dependencies)]);
    const leaks: string[] = [];
    for (const moduleName of [...modules].sort()) {
      for (const permission of libraryPermissions(moduleName)) {
        const name = permission['android:name'];
        if (removed.has(name)) continue;
        const own = requested.get(name);
        if (!own) {
          leaks.push(`${moduleName}: ${name}`);
          continue;
        }
        // A library's own limit gives way to the app's only where the app says so.
        const max = permission['android:maxSdkVersion'];
        if (
          max !== own['android:maxSdkVersion'] &&
          !(own['tools:replace'] ?? '').includes('android:maxSdkVersion')
        ) {
          leaks.push(`${moduleName}: ${name} up to ${max ?? 'every version'}`);
        }
      }
    }
    expect(leaks).toEqual([]);
  });
});
