// Checks the native Android project that `expo prebuild` wrote: only the
// permissions the app needs, no cloud backup of the phone's data, the app's
// link scheme, plain traffic limited by the network security config, and
// release builds signed with the key of the settings.
//
// Permissions are checked as the manifest merger will see them: the app's
// own manifest plus the manifest of every library it links (the ones in
// node_modules are read; Maven libraries they pull in are listed below by
// hand), less those the app's manifest removes with tools:node="remove".
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const main = join(ROOT, 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const security = readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8');
const gradle = readFileSync(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
const PACKAGE = 'app.mirelo.mobile';

/** What the installed app may hold, and why. */
const ALLOWED: Record<string, string> = {
  'android.permission.INTERNET': 'the service and the computer link',
  'android.permission.CAMERA': 'scanning the pairing code',
  'android.permission.POST_NOTIFICATIONS': 'task notifications and the agent\'s questions',
  // Firebase Cloud Messaging delivers the pushes with these three.
  'android.permission.ACCESS_NETWORK_STATE': 'push delivery (Firebase Cloud Messaging)',
  'android.permission.WAKE_LOCK': 'push delivery (Firebase Cloud Messaging)',
  'com.google.android.c2dm.permission.RECEIVE': 'push delivery (Firebase Cloud Messaging)',
  // androidx.core guards the app's own unexported receivers with a signature permission of the app.
  [`${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`]: 'the app talking to itself',
};

/** Permissions of Maven libraries that linked modules pull in (their manifests are not in node_modules). */
const MAVEN: Record<string, { library: string; permissions: string[] }> = {
  'expo-notifications': {
    library: 'com.google.firebase:firebase-messaging',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  'react-native': {
    library: 'androidx.core:core',
    permissions: [`${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`],
  },
};

type Uses = { name: string; removed: boolean };

function usesPermissions(xml: string): Uses[] {
  return (xml.match(/<uses-permission[^>]*>/g) ?? []).map((tag) => ({
    name: (/android:name="([^"]+)"/.exec(tag)?.[1] ?? '').replace('${applicationId}', PACKAGE),
    removed: tag.includes('tools:node="remove"'),
  }));
}

function autolinking(...args: string[]): unknown {
  return JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], { cwd: ROOT, encoding: 'utf8' }));
}

/** Every linked library: its name and the folder of its Android project. */
function linkedLibraries(): { name: string; android: string }[] {
  const expo = autolinking('resolve') as { modules: { packageName: string; projects?: { sourceDir: string }[]; sourceDir?: string }[] };
  const community = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const found = new Map<string, string>();
  for (const module of expo.modules) {
    for (const dir of module.projects?.map((project) => project.sourceDir) ?? [module.sourceDir ?? '']) found.set(`${module.packageName} ${dir}`, dir);
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir) found.set(`${name} ${dir}`, dir);
  }
  found.set('react-native', join(ROOT, 'node_modules', 'react-native', 'ReactAndroid'));
  return [...found].map(([key, android]) => ({ name: key.split(' ')[0], android }));
}

const problems: string[] = [];

const app = usesPermissions(manifest);
const removed = new Set(app.filter((uses) => uses.removed).map((uses) => uses.name));
const from = new Map<string, string[]>();
const declare = (name: string, by: string) => from.set(name, [...(from.get(name) ?? []), by]);
for (const uses of app) if (!uses.removed) declare(uses.name, 'the app');

const libraries = linkedLibraries();
for (const library of libraries) {
  const file = join(library.android, 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(file)) for (const uses of usesPermissions(readFileSync(file, 'utf8'))) if (!uses.removed) declare(uses.name, library.name);
  const maven = MAVEN[library.name];
  if (maven) for (const name of maven.permissions) declare(name, maven.library);
}
for (const [name, by] of from) {
  if (!removed.has(name) && !(name in ALLOWED)) problems.push(`unexpected permission ${name} (from ${[...new Set(by)].join(', ')}): remove it or say why it is needed`);
}
for (const name of removed) if (name in ALLOWED) problems.push(`needed permission ${name} (${ALLOWED[name]}) is removed`);
for (const name of ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET']) {
  if (!from.has(name)) problems.push(`${name} is missing`);
}

// Modules no code uses stay out of the APK.
const UNUSED = ['expo-image', 'expo-file-system', 'expo-device', 'react-native-gesture-handler'];
for (const name of UNUSED) if (libraries.some((library) => library.name === name)) problems.push(`${name} is linked, but no code uses it`);
// The agent's questions are answered from the shade by a task that Android runs with the app closed.
const NEEDED: Record<string, string> = {
  'expo-notifications': 'notifications',
  'expo-task-manager': "the background task that answers the agent's questions from the shade",
};
for (const [name, why] of Object.entries(NEEDED)) if (!libraries.some((library) => library.name === name)) problems.push(`${name} is not linked (${why})`);
// That task's receiver and job service stay the app's own.
const taskManifest = join(ROOT, 'node_modules', 'expo-task-manager', 'android', 'src', 'main', 'AndroidManifest.xml');
if (existsSync(taskManifest) && /android:exported="true"/.test(readFileSync(taskManifest, 'utf8'))) problems.push('expo-task-manager exports a component to other apps');

if (!manifest.includes('android:allowBackup="false"')) problems.push('backups are not turned off');
if (!manifest.includes('<data android:scheme="mirelomobile"/>')) problems.push('the mirelomobile link scheme is missing');
if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) problems.push('no network security config');
if (!security.includes('<base-config cleartextTrafficPermitted="true">')) problems.push('the direct link to the computer cannot use ws://');
if (!/release \{\s*signingConfig signingConfigs\.release/.test(gradle)) problems.push('release builds are not signed with the key of the settings');
if (!manifest.includes('com.google.firebase.messaging.default_notification_icon')) problems.push('notifications have no small icon of their own');

if (problems.length) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android manifest check passed (${libraries.length} linked libraries; permissions ${[...from.keys()].filter((name) => !removed.has(name)).join(', ')}).`);
