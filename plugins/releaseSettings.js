// A release build must name the real service and its push project: without
// them the app would talk to 127.0.0.1 (the phone itself) and never receive a
// push. Development exports (the stand-ins, the tests) say so with
// MIRELO_STANDINS=1 and keep the loopback defaults.
const fs = require('node:fs');
const path = require('node:path');

const { SETTING_NAMES } = require('../ports');

const GOOGLE_SERVICES = 'MIRELO_GOOGLE_SERVICES_FILE';
const STANDINS = 'MIRELO_STANDINS';

/** The settings a release needs, in the order the sentence names them. */
const RELEASE_NEEDS = [SETTING_NAMES.site, SETTING_NAMES.api, SETTING_NAMES.cloud, SETTING_NAMES.relay, GOOGLE_SERVICES, SETTING_NAMES.pushProjectId];

const given = (env, name) => typeof env[name] === 'string' && env[name].trim() !== '';

/** A production bundle (`expo export`, the release build's bundling) that is not meant for the local stand-ins. */
function isRelease(env) {
  return env.NODE_ENV === 'production' && env[STANDINS] !== '1';
}

function listed(names) {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * What stops a release build, as one sentence, or null when nothing does.
 * `root` resolves a relative google-services path the way Expo does.
 */
function releaseProblem(env, root) {
  if (!isRelease(env)) return null;
  const missing = RELEASE_NEEDS.filter((name) => !given(env, name));
  if (missing.length) {
    return (
      `A release build needs ${listed(missing)}: set ${missing.length === 1 ? 'it' : 'them'} to the service's addresses and push project ` +
      `(see "Build settings" in README.md), or set ${STANDINS}=1 for a build against the local stand-ins.`
    );
  }
  const file = path.resolve(root, env[GOOGLE_SERVICES].trim());
  if (!fs.existsSync(file)) return `${GOOGLE_SERVICES} names ${file}, which does not exist.`;
  return null;
}

/** The Firebase file of the push project, when the build names one. */
function googleServicesFile(env) {
  return given(env, GOOGLE_SERVICES) ? env[GOOGLE_SERVICES].trim() : undefined;
}

module.exports = { releaseProblem, googleServicesFile };
