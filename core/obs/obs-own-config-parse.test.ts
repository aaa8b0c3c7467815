/*
 * Checks the two parsers of OBS's WebSocket settings, one for the INI text and one for the JSON
 * text, and the choice of INI reading rules from the version a file names. Whole files come from
 * the fixtures folder, while edge cases are short texts built in place. Expected values are either
 * a full record, a few fields of one, or null when the text holds no settings.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iniRulesOf, parseObsGlobalIni, parseObsWebsocketJson } from './obs-own-config-parse';

/**
 * Decoding as utf8 keeps a leading byte order mark in the text, so removing it is left to the
 * parser.
 */
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

describe('OBS global.ini', () => {
  it.each([
    [
      'Windows file with a BOM and CRLF, password holding = and ;',
      'global-windows-crlf-bom.ini',
      { serverEnabled: true, port: 4460, password: 'k3y=v4l;ue;=x' },
    ],
    [
      'server switched off',
      'global-server-off.ini',
      { serverEnabled: false, port: 4455, password: 'Tq2kT8vH4Hq6cYfB' },
    ],
    ['no [OBSWebSocket] section', 'global-no-websocket.ini', null],
  ])('%s', (_case, file, expected) => {
    expect(parseObsGlobalIni(fixture(file))).toEqual(expected);
  });

  it.each([
    ['binary garbage', '\u0000\u00ff\ufffd[\u0001=\n=\r\r\n'],
    ['a section name only half closed', '[OBSWebSocket\nServerEnabled=true'],
    ['an empty file', ''],
  ])('%s gives nothing', (_case, text) => {
    // The half-closed heading never matches as a section, so the line after it belongs to none and
    // is skipped; the result is null, not a record of defaults.
    expect(parseObsGlobalIni(text)).toBeNull();
  });

  it.each([
    ['no password without authentication', 'AuthRequired=false\nServerPassword=x', { password: '' }],
    // As the real OBS 29 reads them: the leading digits, kept in 16 bits.
    ['a port past 65535 wraps as OBS keeps it', 'ServerPort=70000', { port: 4464 }],
    ['a port followed by letters is its digits', 'ServerPort=44a5', { port: 44 }],
    ['a port with no digits falls back to the default', 'ServerPort=abc', { port: 4455 }],
    ['a missing ServerEnabled counts as off', 'ServerPort=4456', { serverEnabled: false }],
    ['the keys of other sections are not read', 'ServerEnabled=true\n[Other]\nServerPort=1', { port: 4455 }],
  ])('%s', (_case, body, expected) => {
    // The port 9 under [General] is a decoy that would show up if sections were mixed. Only the
    // named fields are compared. For 44a5 the leading digits give 44; abc gives 0, which becomes
    // 4455.
    expect(parseObsGlobalIni(`[General]\nServerPort=9\n[OBSWebSocket]\n${body}\n`)).toMatchObject(expected);
  });
});

describe('obs-websocket config.json', () => {
  it.each([
    [
      'a BOM and CRLF, password holding = and ;',
      'obs-websocket-config.json',
      { serverEnabled: true, port: 4466, password: 'p=ss;w0rd' },
    ],
    [
      'no password without authentication',
      'obs-websocket-no-auth.json',
      { serverEnabled: true, port: 4477, password: '' },
    ],
  ])('%s', (_case, file, expected) => {
    expect(parseObsWebsocketJson(fixture(file))).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"server_port": 44'],
    ['a list', '[1, 2]'],
    ['a text', '"server_enabled"'],
    ['null', 'null'],
  ])('%s gives nothing', (_case, text) => {
    // The first text fails to parse; the others are valid JSON but not a record, which must also
    // end in null.
    expect(parseObsWebsocketJson(text)).toBeNull();
  });

  it('takes wrong types as missing values', () => {
    // Nothing is converted: the text "true" is not the boolean, so the server counts as off; the
    // text "4456" is not a number, so the port is 4455; and 5 is not a text, so the password is
    // empty.
    expect(
      parseObsWebsocketJson('{"server_enabled":"true","server_port":"4456","server_password":5}'),
    ).toEqual({ serverEnabled: false, port: 4455, password: '' });
  });
});

describe('the reading rules of the OBS that wrote the file', () => {
  // 29 << 24 is 486539264, and the 2 added is the patch: 29.0.2, just below the change of rules.
  const OBS_29_0 = '[General]\nLastVersion=486539266\n';
  const OBS_30_2 = '[General]\nLastVersion=503447553\n';
  const websocket = (lines: string) => `[OBSWebSocket]\n${lines}\n`;
  // Each row: the [OBSWebSocket] lines, then what OBS 29.0 reads (measured with the real OBS, see
  // test/real-obs/obs-config-rules.real-obs.test.ts) and what OBS 29.1 and later read.
  it.each([
    ['a key given twice', 'ServerPort=4461\nServerPort=4462', { port: 4461 }, { port: 4462 }],
    [
      'the section given twice',
      'ServerPassword=first\n[OBSWebSocket]\nServerPassword=second',
      { password: 'first' },
      { password: 'second' },
    ],
    ['a saved backslash', 'ServerPassword=a\\\\b\\nc', { password: 'a\\b\nc' }, { password: 'a\\b\nc' }],
    [
      'white space kept',
      'ServerPassword=  spaced pw  ',
      { password: '  spaced pw  ' },
      { password: '  spaced pw  ' },
    ],
    ['ServerEnabled=1 is on', 'ServerEnabled=1', { serverEnabled: true }, { serverEnabled: true }],
    [
      'switched off, then on',
      'ServerEnabled=0\nServerEnabled=1',
      { serverEnabled: false },
      { serverEnabled: true },
    ],
    [
      'names in any letter case',
      'serverport=4463\nSERVERPASSWORD=x',
      { port: 4463, password: 'x' },
      { port: 4463, password: 'x' },
    ],
    ['a commented-out key', '#ServerPort=4469\nServerPort=4464', { port: 4464 }, { port: 4464 }],
    ['an empty value counts', 'ServerPassword=\nServerPassword=late', { password: '' }, { password: 'late' }],
  ])('%s', (_case, lines, before, since) => {
    // The same lines are read under both rules. With ServerPort 4461 then 4462, the older rules
    // keep the key already stored and the newer ones overwrite it. A repeated section continues
    // the first one's keys, so its password meets the same choice.
    expect(parseObsGlobalIni(OBS_29_0 + websocket(lines))).toMatchObject(before);
    expect(parseObsGlobalIni(OBS_30_2 + websocket(lines))).toMatchObject(since);
    // A file that names no version was written by hand or by an OBS we cannot tell: the newest rules.
    expect(parseObsGlobalIni(websocket(lines))).toMatchObject(since);
  });

  // 486604800 is (29 << 24) + (1 << 16), exactly the limit; the comparison is strictly below, so
  // 29.1.0 itself gets the newer rules. A value that is not all digits counts as no version.
  it.each([
    ['29.0.2', '486539266', 'before-29.1'],
    ['29.1.0', '486604800', 'since-29.1'],
    ['30.2.1', '503447553', 'since-29.1'],
    ['none', '', 'since-29.1'],
    ['not a number', 'soon', 'since-29.1'],
  ])('LastVersion of OBS %s: %s', (_case, version, rules) =>
    expect(iniRulesOf(`[General]\nLastVersion=${version}\n`)).toBe(rules),
  );
});
