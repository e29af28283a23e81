// The build's own guards: a release cannot be built against loopback or
// without its push project, and release signing comes from settings.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { releaseProblem } from './releaseSettings';
import { withReleaseSigningText } from './releaseSigning';

const ROOT = join(__dirname, '..');
/**
 * The promise rejects when the command exits with an error, and the rejection carries the
 * command's stderr.
 */
const run = promisify(execFile);

// The environment of a build, free of whatever this shell carries.
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  // The rest is kept, PATH among it, which npx needs to be found. A MIRELO_ setting left in the
  // developer's shell would otherwise change the outcome of these tests.
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('MIRELO_') && name !== 'NODE_ENV') env[name] = value;
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

/**
 * A real file in a fresh directory, since a release is refused when the named file does not exist.
 * An empty JSON object is enough for these checks.
 */
const firebase = join(mkdtempSync(join(tmpdir(), 'mirelo-build-')), 'google-services.json');
writeFileSync(firebase, '{}');

const RELEASE = {
  MIRELO_SITE_URL: 'https://mirelo.example',
  MIRELO_API_URL: 'https://api.mirelo.example',
  MIRELO_CLOUD_URL: 'https://cloud.mirelo.example',
  MIRELO_RELAY_URL: 'wss://relay.mirelo.example',
  MIRELO_GOOGLE_SERVICES_FILE: firebase,
  MIRELO_PUSH_PROJECT_ID: '0f0e0d0c-0b0a-4908-8706-050403020100',
};

describe('a release build', () => {
  test('an Android export without the settings stops before bundling, with a sentence naming them', async () => {
    // The command is expected to fail, so success is turned into null, which fails the check
    // below. It runs in a child process and can outlast Jest's default limit of five seconds,
    // hence the longer one.
    const failed = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(tmpdir(), 'mirelo-never')], {
      cwd: ROOT,
      env: buildEnv({}),
    }).then(
      () => null,
      (failure: { stderr: string }) => failure.stderr,
    );
    expect(failed).toContain(
      'A release build needs MIRELO_SITE_URL, MIRELO_API_URL, MIRELO_CLOUD_URL, MIRELO_RELAY_URL, MIRELO_GOOGLE_SERVICES_FILE and MIRELO_PUSH_PROJECT_ID',
    );
  }, 60_000);

  test('with every setting, the app carries the addresses, the push project and the Firebase file', async () => {
    const { stdout } = await run('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: ROOT, env: buildEnv({ ...RELEASE, NODE_ENV: 'production' }) });
    const config = JSON.parse(stdout);
    // toMatchObject lets extra hold further members; just the ones named here are compared.
    expect(config.extra).toMatchObject({ api: RELEASE.MIRELO_API_URL, relay: RELEASE.MIRELO_RELAY_URL, eas: { projectId: RELEASE.MIRELO_PUSH_PROJECT_ID } });
    expect(config.android.googleServicesFile).toBe(firebase);
  }, 60_000);

  // Each case spoils the complete set in one way. A single space counts as missing just as an
  // empty string does, and a relative file name is looked up from the project's root, which is why
  // the sentence gives the joined path.
  test.each([
    { case: 'one address missing', env: { ...RELEASE, MIRELO_CLOUD_URL: ' ' }, says: 'A release build needs MIRELO_CLOUD_URL: set it' },
    { case: 'push settings missing', env: { ...RELEASE, MIRELO_GOOGLE_SERVICES_FILE: '', MIRELO_PUSH_PROJECT_ID: '' }, says: 'needs MIRELO_GOOGLE_SERVICES_FILE and MIRELO_PUSH_PROJECT_ID' },
    { case: 'a Firebase file that is not there', env: { ...RELEASE, MIRELO_GOOGLE_SERVICES_FILE: 'nowhere.json' }, says: `names ${join(ROOT, 'nowhere.json')}, which does not exist` },
  ])('$case: stops with a sentence naming it', ({ env, says }) => {
    expect(releaseProblem({ ...env, NODE_ENV: 'production' }, ROOT)).toContain(says);
  });

  test.each([
    { case: 'a development server or build', env: { NODE_ENV: 'development' } },
    { case: 'an export for the local stand-ins', env: { NODE_ENV: 'production', MIRELO_STANDINS: '1' } },
    { case: 'a release with every setting', env: { ...RELEASE, NODE_ENV: 'production' } },
  ])('$case builds', ({ env }) => {
    expect(releaseProblem(env, ROOT)).toBeNull();
  });
});

// The part of Expo's Android template that signing touches.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  // Worked out while the tests are being collected, before any of them runs, and shared by all
  // three.
  const gradle = withReleaseSigningText(TEMPLATE);
  // Returns the text from the first "name {" to the very end, not to the closing brace. So a block
  // is found by narrowing first, and the patterns that follow are anchored with ^ to look at its
  // beginning alone.
  const block = (name: string, text: string) => text.slice(text.indexOf(`${name} {`));

  test('release builds sign with the keystore of the settings; debug builds keep the debug key', () => {
    // Both signingConfigs and buildTypes hold a debug block. Starting from buildTypes skips the
    // earlier one.
    const types = block('buildTypes', gradle);
    expect(block('debug', types)).toMatch(/^debug \{\s*signingConfig signingConfigs\.debug/);
    expect(block('release', types)).toMatch(/^release \{\s*signingConfig signingConfigs\.release/);
    expect(gradle).not.toContain('Caution!');
    // This slice starts at the release block inside signingConfigs and runs on to the end. The
    // debug block's literal passwords stay outside it only because that block comes first; with
    // the order reversed, the password check below would fail.
    const release = block('release', block('signingConfigs', gradle));
    expect(release).toContain("storeFile file(setting('MIRELO_KEYSTORE_FILE'))");
    // No password is ever written into the project.
    expect(release).not.toMatch(/Password '/);
  });

  test('a release build without the keystore settings stops with a sentence naming them', () => {
    // The Gradle script is read as text here, not run. The escaped brackets and bar match the
    // literal characters of a pattern that the script itself contains.
    expect(gradle).toMatch(/\(package\|bundle\)Release/);
    expect(gradle).toContain("['MIRELO_KEYSTORE_FILE', 'MIRELO_KEYSTORE_PASSWORD', 'MIRELO_KEY_ALIAS', 'MIRELO_KEY_PASSWORD']");
    expect(gradle).toContain('A release build is signed with your upload key: set ');
  });

  test('applying it twice changes nothing; a template it does not know stops the build', () => {
    // The output is fed back in as input, so text that already has the signing must be recognised
    // and returned unchanged.
    expect(withReleaseSigningText(gradle)).toBe(gradle);
    expect(() => withReleaseSigningText('android {}')).toThrow('template has changed');
  });
});
