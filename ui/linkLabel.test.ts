/*
 * Checks from tables how a link's label is drawn and when a target host must be named before
 * opening. Each row starts with a sentence that becomes its test name through %s. In the second
 * table null means the link opens at once; a string is the host to name, without user name, port
 * or path.
 */
import { hostToConfirm, shownLabel } from './linkLabel';

describe('shownLabel', () => {
  test.each([
    ['should drop a right-to-left override', 'moc.elgoog\u202e', 'moc.elgoog'],
    ['should drop every bidirectional control', '\u202aa\u202bb\u202cc\u202dd\u2066e\u2067f\u2068g\u2069h\u200ei\u200fj\u061ck', 'abcdefghijk'],
    ['should drop zero-width spaces, joiners between words and byte-order marks', 'ba\u200bnk\u2060.\ufeffexample', 'bank.example'],
    ['should keep the joiner that emoji need', 'family 👨\u200d👩\u200d👧', 'family 👨\u200d👩\u200d👧'],
    ['should keep right-to-left text itself', 'שלום עולם', 'שלום עולם'],
    ['should leave a plain label alone', 'the docs', 'the docs'],
  ])('%s', (_message, label, shown) => {
    expect(shownLabel(label)).toBe(shown);
  });
});

describe('hostToConfirm', () => {
  test.each<[message: string, label: string, url: string, host: string | null]>([
    ['should name the target of an address label that opens elsewhere', 'https://bank.example/login', 'http://elsewhere.example/login', 'elsewhere.example'],
    ['should read a label without a scheme as an address', 'bank.example/login', 'https://elsewhere.example/', 'elsewhere.example'],
    ['should read "www." as an address whatever follows', 'www.bank.example', 'https://elsewhere.example', 'elsewhere.example'],
    ['should see through a user name in the target', 'https://bank.example', 'https://bank.example@elsewhere.example/', 'elsewhere.example'],
    ['should see through hidden characters in the label', 'https://bank.exa\u200bmple', 'https://elsewhere.example', 'elsewhere.example'],
    ['should write out a hidden character in the target', 'https://bank.example', 'https://bank.example\u202e/x', 'bank.example<U+202E>'],
    ['should open at once when the hosts agree', 'https://bank.example', 'https://bank.example/login?next=1', null],
    ['should count "www." and case as the same host', 'WWW.Bank.Example', 'https://bank.example:443/', null],
    ['should open a bare address at once', 'https://nodejs.org/api', 'https://nodejs.org/api', null],
    ['should open a label that is no address at once', 'the docs', 'https://elsewhere.example', null],
    ['should open a label of several words at once', 'see bank.example', 'https://elsewhere.example', null],
    ['should not take a file name for a host', 'package.json', 'https://github.com/org/repo/blob/main/package.json', null],
    ['should not take a library name for a host', 'Node.js', 'https://nodejs.org', null],
    ['should not take an abbreviation for a host', 'e.g.', 'https://elsewhere.example', null],
  ])('%s', (_message, label, url, host) => {
    // The target keeps its hidden characters during the comparison, so bank.example followed by
    // U+202E differs from the label and is named with that character written out.
    expect(hostToConfirm(label, url)).toBe(host);
  });
});
