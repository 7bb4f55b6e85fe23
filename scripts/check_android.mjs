// Checks the Android shell as far as this machine can (the APK itself needs the Android SDK):
// the Capacitor config loads and is complete, `cap sync` copies the given build into a copy of
// android/ and registers every Capacitor plugin of package.json, and the manifest asks for the
// permissions the app needs. Run: node scripts/check_android.mjs <built web app folder> <scratch folder>
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const [webDir, scratch] = process.argv.slice(2);
if (!webDir || !scratch) {
  console.error('usage: node scripts/check_android.mjs <built web app folder> <scratch folder>');
  process.exit(2);
}

const problems = [];
const expect = (ok, what) => {
  if (!ok) problems.push(what);
};

/** The Capacitor CLI with the build and the project copy moved by the config's settings. */
function cap(args, android) {
  const env = { ...process.env, CAP_WEB_DIR: relative(root, webDir), CAP_ANDROID_PATH: relative(root, android) };
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) problems.push(`cap ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

// The committed project, without what sync generates (ignored by android/.gitignore).
const android = join(scratch, 'android');
rmSync(android, { recursive: true, force: true });
cpSync(join(root, 'android'), android, {
  recursive: true,
  filter: (src) => !/[/\\](build|\.gradle|assets[/\\]public|capacitor-cordova-android-plugins)$/.test(src),
});

const out = cap(['config', '--json'], android);
let config = null;
try {
  config = JSON.parse(out.slice(out.indexOf('{'))).app?.extConfig;
} catch {
  problems.push('cap config --json gave no JSON');
}
if (config) {
  expect(
    /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId ?? ''),
    `appId "${config.appId}" is no Java package`,
  );
  expect(typeof config.appName === 'string' && config.appName.length > 0, 'appName is missing');
}

cap(['sync', 'android'], android);
const main = join(android, 'app', 'src', 'main');
const copied = join(main, 'assets', 'public', 'index.html');
expect(
  existsSync(copied) && readFileSync(copied, 'utf8') === readFileSync(join(webDir, 'index.html'), 'utf8'),
  'cap sync did not copy the build into the project',
);
const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
expect(
  config && strings.includes(`<string name="package_name">${config.appId}</string>`),
  'strings.xml names another package',
);

// Every Capacitor plugin the app depends on is registered in the native project.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const plugins = Object.keys(pkg.dependencies).filter((d) =>
  existsSync(join(root, 'node_modules', d, 'android', 'src', 'main', 'AndroidManifest.xml')),
);
const registered = existsSync(join(main, 'assets', 'capacitor.plugins.json'))
  ? JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
  : [];
for (const p of plugins) expect(registered.includes(p), `plugin ${p} is not registered`);
expect(registered.includes('@capacitor/app'), 'the App plugin (back button) is not registered');

// The manifest: portrait, and the permissions and features the app needs.
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const declared = (kind, name) =>
  new RegExp(`<${kind}\\s[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(manifest);
expect(/<activity[^>]*android:screenOrientation="portrait"/.test(manifest), 'the activity is not portrait');
for (const name of [
  'android.permission.INTERNET',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]) {
  expect(declared('uses-permission', name), `the manifest lacks ${name}`);
}
for (const name of ['android.hardware.bluetooth_le', 'android.hardware.usb.host']) {
  expect(declared('uses-feature', name), `the manifest lacks the feature ${name}`);
}
// Exports are downloads: shared storage only where Android still asks for it, never all-files access.
expect(
  /android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*android:maxSdkVersion="(2\d)"/.test(manifest),
  'WRITE_EXTERNAL_STORAGE is not limited to Android 10 and older',
);
for (const name of ['MANAGE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
  expect(!declared('uses-permission', `android.permission.${name}`), `the manifest asks for ${name}`);
}
// Location only where Android still requires it for a scan.
for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
  expect(
    new RegExp(`android:name="android\\.permission\\.${name}"[^>]*android:maxSdkVersion="30"`).test(manifest),
    `${name} is not limited to Android 11 and older`,
  );
}

rmSync(android, { recursive: true, force: true });
if (problems.length) {
  for (const p of problems) console.error(`android: ${p}`);
  process.exit(1);
}
console.log(
  `android: config, sync of ${relative(root, webDir)}, ${registered.length} plugins and the manifest are sound`,
);
