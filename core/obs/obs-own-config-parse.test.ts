/*
 * Checks both parsers of OBS's own WebSocket settings, the ini section and the JSON file, against
 * fixture files and short inline texts. Both give the same record, or null when the text holds no
 * usable settings. A single bad value does not reject the file: it falls back by itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseObsGlobalIni, parseObsWebsocketJson } from './obs-own-config-parse';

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

  // Without a complete `[OBSWebSocket]` header line no section counts as found, so the result is
  // null and not a record of defaults.
  it.each([
    ['binary garbage', '\u0000\u00ff\ufffd[\u0001=\n=\r\r\n'],
    ['a section name only half closed', '[OBSWebSocket\nServerEnabled=true'],
    ['an empty file', ''],
  ])('%s gives nothing', (_case, text) => {
    expect(parseObsGlobalIni(text)).toBeNull();
  });

  // Each body follows a `[General]` section with port 9, so an expected 4455 also proves that this
  // port was not picked up. 70000 passes the digit check but exceeds 65535; `44a5` fails the digit
  // check.
  it.each([
    ['no password without authentication', 'AuthRequired=false\nServerPassword=x', { password: '' }],
    ['a port out of range falls back to the default', 'ServerPort=70000', { port: 4455 }],
    ['a port that is no number falls back to the default', 'ServerPort=44a5', { port: 4455 }],
    ['a missing ServerEnabled counts as off', 'ServerPort=4456', { serverEnabled: false }],
    ['the keys of other sections are not read', 'ServerEnabled=true\n[Other]\nServerPort=1', { port: 4455 }],
  ])('%s', (_case, body, expected) => {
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

  // Lists and null need checks of their own, because `typeof` calls both of them objects.
  it.each([
    ['not JSON', '{"server_port": 44'],
    ['a list', '[1, 2]'],
    ['a text', '"server_enabled"'],
    ['null', 'null'],
  ])('%s gives nothing', (_case, text) => {
    expect(parseObsWebsocketJson(text)).toBeNull();
  });

  // The port is the exception: digits in a string are accepted, so "4456" becomes 4456. The string
  // "true" is not the boolean and counts as off, and a numeric password becomes empty.
  it('takes wrong types as missing values', () => {
    expect(
      parseObsWebsocketJson('{"server_enabled":"true","server_port":"4456","server_password":5}'),
    ).toEqual({ serverEnabled: false, port: 4456, password: '' });
  });
});
