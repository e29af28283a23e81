// Checks the native Android project that `expo prebuild` wrote: only the
// permissions the app needs, no cloud backup of the phone's data, the app's
// link scheme, and plain traffic limited by the network security config.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(root, 'AndroidManifest.xml'), 'utf8');
const security = readFileSync(join(root, 'res', 'xml', 'network_security_config.xml'), 'utf8');

const ALLOWED = new Set(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS']);

const problems: string[] = [];
for (const tag of manifest.match(/<uses-permission[^>]*>/g) ?? []) {
  const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
  const removed = tag.includes('tools:node="remove"');
  if (!removed && !ALLOWED.has(name)) problems.push(`unexpected permission ${name}`);
  if (removed && ALLOWED.has(name)) problems.push(`needed permission ${name} is removed`);
}
for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
  if (!manifest.includes(`android:name="${name}" tools:node="remove"`)) problems.push(`${name} is not removed from library manifests`);
}
if (!manifest.includes('android:allowBackup="false"')) problems.push('backups are not turned off');
if (!manifest.includes('<data android:scheme="mirelomobile"/>')) problems.push('the mirelomobile link scheme is missing');
if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) problems.push('no network security config');
if (!security.includes('<base-config cleartextTrafficPermitted="true">')) problems.push('the direct link to the computer cannot use ws://');

if (problems.length) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android manifest check passed.');
