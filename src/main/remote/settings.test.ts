import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REMOTE_SETTINGS_FILE, deviceNameFromHost, parseRemoteSettings, readRemoteSettings, writeRemoteSettings } from './settings.ts';

test('device name from the host name', () => {
  const cases: Array<[string, string]> = [
    ['studio.local', 'studio'],
    ['studio.local.local', 'studio.local'],
    ['studio.localdomain', 'studio.localdomain'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['', 'Computer'],
    ['.local', 'Computer'],
  ];
  for (const [host, name] of cases) assert.equal(deviceNameFromHost(host), name, host);
});

test('settings members fall back one by one', () => {
  const saved = { enabled: true, deviceId: 'abc', name: 'Desk' };
  assert.deepEqual(parseRemoteSettings(saved, 'host'), saved);
  for (const broken of [undefined, null, [], 'text', { enabled: 'true', deviceId: '', name: 7 }]) {
    const settings = parseRemoteSettings(broken, 'host.local');
    assert.equal(settings.enabled, false);
    assert.match(settings.deviceId, /^[0-9a-f]{32}$/);
    assert.equal(settings.name, 'host');
  }
  assert.notEqual(parseRemoteSettings({}, 'h').deviceId, parseRemoteSettings({}, 'h').deviceId);
});

test('settings file: missing or unreadable gives defaults; a save is whole and private', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-remote-settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const userData = join(dir, 'nested', 'user-data');
  assert.equal(readRemoteSettings(userData, 'h').enabled, false);

  writeRemoteSettings(userData, { enabled: true, deviceId: 'd1', name: 'Desk' });
  const file = join(userData, REMOTE_SETTINGS_FILE);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { enabled: true, deviceId: 'd1', name: 'Desk' });
  assert.deepEqual(readRemoteSettings(userData, 'h'), { enabled: true, deviceId: 'd1', name: 'Desk' });

  writeRemoteSettings(userData, { enabled: false, deviceId: 'd1', name: 'Desk' });
  assert.deepEqual(readdirSync(userData), [REMOTE_SETTINGS_FILE]);
  assert.equal(readRemoteSettings(userData, 'h').enabled, false);

  writeFileSync(file, '{not json');
  assert.equal(readRemoteSettings(userData, 'h').name, 'h');
});
