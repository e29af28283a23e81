// Default loopback addresses of the local stand-ins. The app's build settings
// fall back to these and the stand-ins listen on them, so both sides agree on
// a fresh machine without any configuration. Plain CommonJS so that the Expo
// config, Metro, Node and the TypeScript sources can all load it.
const HOST = '127.0.0.1';

// Development only: MIRELO_PORT_OFFSET moves every default port by the same
// amount, so two checkouts can run their stand-ins and browser tests side by
// side. The app bundle has no such variable and reads its addresses from the
// build settings anyway.
const env = typeof process !== 'undefined' && process.env ? process.env : {};
const OFFSET = /^\d{1,4}$/.test(env.MIRELO_PORT_OFFSET || '') ? Number(env.MIRELO_PORT_OFFSET) : 0;

const PORTS = Object.freeze({
  site: 8780 + OFFSET, // web site: the sign-in page
  api: 8781 + OFFSET, // API: account, devices, models, chat completions
  cloud: 8782 + OFFSET, // cloud tasks
  relay: 8783 + OFFSET, // relay between phone and computer (WebSocket)
  computer: 8790 + OFFSET, // the stand-in computer program, dialled directly
  web: 8800 + OFFSET, // the exported web build, served for people and browser tests
  expo: 8081 + OFFSET, // the Expo development server (npm start)
});

const DEFAULTS = Object.freeze({
  site: `http://${HOST}:${PORTS.site}`,
  api: `http://${HOST}:${PORTS.api}`,
  cloud: `http://${HOST}:${PORTS.cloud}`,
  relay: `ws://${HOST}:${PORTS.relay}`,
});

// Environment variables that set the build settings when the app is built.
// The push project has no default: a development build asks for no push token.
const SETTING_NAMES = Object.freeze({
  site: 'MIRELO_SITE_URL',
  api: 'MIRELO_API_URL',
  cloud: 'MIRELO_CLOUD_URL',
  relay: 'MIRELO_RELAY_URL',
  pushProjectId: 'MIRELO_PUSH_PROJECT_ID',
});

module.exports = { HOST, OFFSET, PORTS, DEFAULTS, SETTING_NAMES };
