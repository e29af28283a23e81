// What an answer's link shows, and when it must say where it really goes. An
// answer comes from a model or a computer, not from the user: a label can
// reorder itself with bidirectional controls, hide characters, or read as one
// address while the link opens another.

// Bidirectional controls (they reorder what follows them), and the
// zero-width spaces, word joiner and byte-order mark (they show as nothing).
// The zero-width joiners stay: emoji and several scripts need them.
const HIDDEN = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;
// Every character that shows as nothing, for comparing what a label seems to say.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// A host name: dotted labels of letters, digits and dashes, the last of letters only.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+([a-z]{2,63})$/i;
// Endings of file names that answers link ("package.json", "README.md"), not places on the web.
const FILE_ENDINGS = new Set([
  'c', 'cc', 'cfg', 'conf', 'cpp', 'cs', 'css', 'csv', 'env', 'gif', 'go', 'h', 'hpp', 'htm', 'html', 'ini', 'java',
  'jpeg', 'jpg', 'js', 'json', 'jsx', 'kt', 'lock', 'log', 'md', 'mjs', 'pdf', 'php', 'pl', 'png', 'py', 'rb', 'rs',
  'sh', 'sql', 'svg', 'swift', 'toml', 'ts', 'tsx', 'txt', 'vue', 'xml', 'yaml', 'yml', 'zip',
]);

/** A link's label as it is drawn: without the characters that reorder or hide text. */
export function shownLabel(label: string): string {
  return label.replace(HIDDEN, '');
}

/** The host of an address with a scheme ("https://user@host:443/path" gives "host"), in lower case. */
function hostOf(address: string): string {
  const rest = address.replace(SCHEME, '');
  let end = rest.length;
  for (const stop of ['/', '?', '#', '\\']) {
    const at = rest.indexOf(stop);
    if (at >= 0 && at < end) end = at;
  }
  let host = rest.slice(0, end);
  // The part before "@" is a user name: "https://bank.example@elsewhere.example" opens elsewhere.
  host = host.slice(host.lastIndexOf('@') + 1);
  if (host.startsWith('[')) host = host.slice(0, host.indexOf(']') + 1);
  else {
    const colon = host.indexOf(':');
    if (colon >= 0) host = host.slice(0, colon);
  }
  return host.toLowerCase().replace(/\.$/, '');
}

/** The host a label reads as, when it reads as an address ("https://bank.example/login", "www.bank.example"); else null. */
function labelHost(label: string): string | null {
  const text = label.replace(INVISIBLE, '').trim();
  if (text === '' || /\s/.test(text)) return null;
  if (SCHEME.test(text)) return hostOf(text);
  const host = hostOf(text);
  const ending = HOST.exec(host)?.[1];
  if (!ending) return null;
  // "www.…" is meant as a place whatever follows; "package.json" alone is a file.
  return host.startsWith('www.') || !FILE_ENDINGS.has(ending.toLowerCase()) ? host : null;
}

const site = (host: string) => host.replace(/^www\./, '');

/**
 * The host to name before a link opens, or null to open it at once: when the
 * label reads as an address of another host than the one the link opens.
 */
export function hostToConfirm(label: string, url: string): string | null {
  const shown = labelHost(label);
  if (shown === null) return null;
  const target = hostOf(url);
  return site(shown) === site(target) ? null : visible(target);
}

/** A host as the question names it: a character that shows as nothing is written out ("U+202E"). */
function visible(host: string): string {
  return host.replace(INVISIBLE, (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`);
}
