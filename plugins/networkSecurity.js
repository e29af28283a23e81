// Android network security: the direct link to the user's computer is a plain
// ws:// address on their private network (encrypted inside by Noise), so plain
// traffic stays allowed in general; the service's own hosts are pinned to TLS.
// Loopback hosts (the local stand-ins of a development build) are left alone.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

function serviceHosts(addresses) {
  const hosts = new Set();
  for (const address of addresses) {
    const url = new URL(address);
    if (LOOPBACK.has(url.hostname)) continue;
    if (url.protocol !== 'https:' && url.protocol !== 'wss:') {
      throw new Error(`The service address ${address} must use https:// or wss:// (only loopback stand-ins may be plain).`);
    }
    hosts.add(url.hostname);
  }
  return [...hosts];
}

function configXml(hosts) {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n');
  const pinned = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="false">\n${domains}\n    </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
${pinned}</network-security-config>
`;
}

module.exports = function withNetworkSecurity(config, { tlsOnly = [] } = {}) {
  const hosts = serviceHosts(tlsOnly);
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), configXml(hosts));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:allowBackup'] = 'false';
    return modConfig;
  });
};
