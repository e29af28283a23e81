// Release signing: the template signs release builds with the debug keystore,
// which every Android SDK has, so such an APK proves nothing about who built
// it. The release build type gets its own signing config whose keystore and
// passwords come from Gradle properties or the environment at build time (never
// from the repository), and a release build without them stops with a sentence
// naming them. Debug builds keep the debug keystore.
const { withAppBuildGradle } = require('expo/config-plugins');

const NAMES = ['MIRELO_KEYSTORE_FILE', 'MIRELO_KEYSTORE_PASSWORD', 'MIRELO_KEY_ALIAS', 'MIRELO_KEY_PASSWORD'];
const MARK = '// Mirelo release signing';

const RELEASE_CONFIG = `
        release {
            ${MARK}: from -P properties, ~/.gradle/gradle.properties or the environment.
            def setting = { String name -> (findProperty(name) ?: System.getenv(name)) ?: '' }
            if (setting('MIRELO_KEYSTORE_FILE')) {
                storeFile file(setting('MIRELO_KEYSTORE_FILE'))
                storePassword setting('MIRELO_KEYSTORE_PASSWORD')
                keyAlias setting('MIRELO_KEY_ALIAS')
                keyPassword setting('MIRELO_KEY_PASSWORD')
            }
        }`;

const GUARD = `
${MARK}: a release build never falls back to the debug key.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle)Release/ }
    def missing = [${NAMES.map((name) => `'${name}'`).join(', ')}].findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (releasing && missing) {
        throw new GradleException("A release build is signed with your upload key: set " + missing.join(', ') + " (see \\"Signing a release\\" in README.md).")
    }
}
`;

/** The app's build.gradle with release signing from settings; throws when the template has moved. */
function withReleaseSigningText(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
  const releaseUsesDebug = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('The Android build.gradle template has changed: plugins/releaseSigning.js cannot set release signing.');
  }
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_CONFIG}`)
      .replace(/\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.[^\n]*/, '')
      .replace(releaseUsesDebug, '$1signingConfig signingConfigs.release') + GUARD
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withReleaseSigningText(modConfig.modResults.contents);
    return modConfig;
  });
};
module.exports.withReleaseSigningText = withReleaseSigningText;
