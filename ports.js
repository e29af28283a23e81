// Default loopback addresses of the local stand-ins. The app's build settings
// fall back to these and the stand-ins listen on them, so both sides agree on
// a fresh machine without any configuration. Plain CommonJS so that the Expo
// config, Metro, Node and the TypeScript sources can all load it.
const HOST = '127.0.0.1';

const PORTS = Object.freeze({
  site: 8780, // web site: the sign-in page
  api: 8781, // API: account, devices, models, chat completions
  cloud: 8782, // cloud tasks
  relay: 8783, // relay between phone and computer (WebSocket)
  computer: 8790, // the stand-in computer program, dialled directly
  web: 8800, // the exported web build, served for people and browser tests
});

const DEFAULTS = Object.freeze({
  site: `http://${HOST}:${PORTS.site}`,
  api: `http://${HOST}:${PORTS.api}`,
  cloud: `http://${HOST}:${PORTS.cloud}`,
  relay: `ws://${HOST}:${PORTS.relay}`,
  pushProjectId: '6d1c52e4-5a7b-4c1e-9a57-3f0b8f2d7c11',
});

// Environment variables that set the build settings when the app is built.
const SETTING_NAMES = Object.freeze({
  site: 'MIRELO_SITE_URL',
  api: 'MIRELO_API_URL',
  cloud: 'MIRELO_CLOUD_URL',
  relay: 'MIRELO_RELAY_URL',
  pushProjectId: 'MIRELO_PUSH_PROJECT_ID',
});

module.exports = { HOST, PORTS, DEFAULTS, SETTING_NAMES };
