import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { isRecord } from '../../shared/records.ts';
import { writeFileAtomically } from '../atomic-file.ts';

export const REMOTE_SETTINGS_FILE = 'remote-control.json';

const MAX_DEVICE_NAME = 80;
const FALLBACK_DEVICE_NAME = 'Computer';

export interface RemoteSettings {
  enabled: boolean;
  deviceId: string;
  name: string;
}

export function deviceNameFromHost(host: string): string {
  const name = host.replace(/\.local$/, '').slice(0, MAX_DEVICE_NAME);
  return name === '' ? FALLBACK_DEVICE_NAME : name;
}

function freshDeviceId(): string {
  return randomUUID().replaceAll('-', '');
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Any member that is missing or of the wrong kind falls back on its own; a broken file is no error. */
export function parseRemoteSettings(value: unknown, host: string): RemoteSettings {
  const record = isRecord(value) ? value : {};
  return {
    enabled: record.enabled === true,
    deviceId: nonEmptyText(record.deviceId) ?? freshDeviceId(),
    name: nonEmptyText(record.name) ?? deviceNameFromHost(host),
  };
}

export function readRemoteSettings(userDataDir: string, host: string = hostname()): RemoteSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(userDataDir, REMOTE_SETTINGS_FILE), 'utf8'));
  } catch {
    parsed = undefined;
  }
  return parseRemoteSettings(parsed, host);
}

export function writeRemoteSettings(userDataDir: string, settings: RemoteSettings): void {
  mkdirSync(userDataDir, { recursive: true });
  const target = join(userDataDir, REMOTE_SETTINGS_FILE);
  writeFileAtomically(target, JSON.stringify(settings));
}
