/*
 * Checks the `.env` line grammar, the key shape tests and the loading of settings from real files.
 * Each loading test starts from a fresh temporary root with a working folder and an install
 * folder, then writes the `.env` files it needs. Start-up loading gets an explicit environment and
 * explicit places, so the settings of the machine running the tests stay out of the results.
 * Start-up and the live re-read are run over the same files, which shows where their rules for
 * blank values part.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { EnvPlaces } from './config.ts';
import {
  DEFAULT_OPENAI_BASE_URL,
  DEFAULT_XAI_BASE_URL,
  envFilePaths,
  loadGrokSettingsFromFiles,
  loadOpenAiSettingsFromFiles,
  loadServerConfig,
  looksLikeGrokApiKey,
  looksLikeOpenAiApiKey,
} from './config.ts';
import { parseEnvLine } from './dotenv.ts';

describe('the .env line grammar', () => {
  test('takes keys and values as written, with quotes and repeated prefixes removed', () => {
    // The less obvious rows: a lone quote both starts and ends its value, so stripping leaves an
    // empty string. In `K= "K='v'"` the outer quotes go first, then the repeated `K=`, then the
    // inner quotes. At most three repeated prefixes are removed, so `K=K=K=K=K=v` still yields
    // `K=v`. In `export =value` the trimmed key has no blank after it, so `export` is itself the
    // key.
    const cases: Array<[string, [string, string] | undefined]> = [
      ['KEY=value', ['KEY', 'value']],
      ['  KEY = value with blanks  \r', ['KEY', 'value with blanks']],
      ['export KEY=value', ['KEY', 'value']],
      ['export  KEY=value', ['KEY', 'value']],
      ['KEY="quoted # kept"', ['KEY', 'quoted # kept']],
      ["KEY='single'", ['KEY', 'single']],
      ['KEY="mismatched\'', ['KEY', '"mismatched\'']],
      ['KEY="', ['KEY', '']],
      ['KEY=a=b', ['KEY', 'a=b']],
      ['KEY=value # not a comment', ['KEY', 'value # not a comment']],
      ['KEY=\\n${OTHER}', ['KEY', '\\n${OTHER}']],
      ['KEY=', ['KEY', '']],
      ['export OPENAI_API_KEY=OPENAI_API_KEY=sk-live', ['OPENAI_API_KEY', 'sk-live']],
      ['K= "K=\'v\'"', ['K', 'v']],
      ['K=K=K=K=K=v', ['K', 'K=v']],
      ['# comment', undefined],
      ['', undefined],
      ['   ', undefined],
      ['no equals sign', undefined],
      ['=value', undefined],
      ['  =value', undefined],
      ['export =value', ['export', 'value']],
      [' # KEY=value', undefined],
    ];
    for (const [line, expected] of cases) assert.deepEqual(parseEnvLine(line), expected, JSON.stringify(line));
  });
});

describe('key shapes', () => {
  test('an OpenAI key has the prefix, no blanks and no angle brackets', () => {
    // There is no minimum length here, so the bare prefix passes. The check does not trim either:
    // a trailing tab is enough to refuse a key.
    const cases: Array<[unknown, boolean]> = [
      ['sk-proj-abc123', true],
      ['sk-', true],
      [undefined, false],
      ['', false],
      ['SK-abc', false],
      ['sk-abc def', false],
      ['sk-abc\t', false],
      ['<sk-your-key>', false],
      ['sk-<your-key>', false],
      ['xai-abcdefghijklmnopqrstuvwxyz', false],
    ];
    for (const [value, expected] of cases) assert.equal(looksLikeOpenAiApiKey(value), expected, String(value));
  });

  test('an xAI key has the prefix, at least 20 characters, no blanks and no angle brackets', () => {
    // The minimum counts the prefix: 4 + 16 characters make exactly 20 and pass, while 4 + 15 make
    // 19 and fail.
    const cases: Array<[unknown, boolean]> = [
      [`xai-${'a'.repeat(26)}`, true],
      [`xai-${'a'.repeat(16)}`, true],
      [`xai-${'a'.repeat(15)}`, false],
      [`sk-${'a'.repeat(26)}`, false],
      ['xai-abcde', false],
      [`XAI-${'a'.repeat(26)}`, false],
      [`xai-${'a'.repeat(20)} b`, false],
      [`xai-<${'a'.repeat(20)}>`, false],
      [undefined, false],
    ];
    for (const [value, expected] of cases) assert.equal(looksLikeGrokApiKey(value), expected, String(value));
  });
});

describe('loading the configuration', () => {
  let root: string;
  let places: EnvPlaces;

  // Both `server` folders must exist before `writeEnv` can put a file in them. The new root also
  // gives each test its own paths, and because the reader remembers files by path, nothing read in
  // one test can answer for another.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kelmor-config-'));
    places = { cwd: join(root, 'work'), installRoot: join(root, 'install') };
    mkdirSync(join(places.cwd, 'server'), { recursive: true });
    mkdirSync(join(places.installRoot, 'server'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Replaces the whole file, so a second call for the same place acts as an edit that drops the
  // earlier lines.
  function writeEnv(which: 'cwd' | 'installRoot', inServer: boolean, text: string): void {
    writeFileSync(join(places[which], ...(inServer ? ['server', '.env'] : ['.env'])), text);
  }

  test('without settings: the defaults, the data folder created under the working folder', () => {
    const config = loadServerConfig({}, places);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.publicVersion, '0.1.0');
    assert.equal(config.dataDir, join(places.cwd, 'server', 'data'));
    assert.ok(statSync(config.dataDir).isDirectory());
    // The strict `deepEqual` tells a missing property from one set to undefined, so this also
    // proves that `apiKey` is left out altogether when no key is set.
    assert.deepEqual(config.openai, { baseUrl: DEFAULT_OPENAI_BASE_URL, askModel: 'gpt-4o-mini', codingModel: 'gpt-4o-mini' });
    assert.deepEqual(config.grok, { baseUrl: DEFAULT_XAI_BASE_URL, askModel: 'grok-4.7', codingModel: 'grok-4.7' });
    assert.deepEqual(config.envFiles, envFilePaths(places));
  });

  test('ports that do not parse, or parse as 0, give the default', () => {
    // A blank text counts as not set and so ends at the default, while ` 9000 ` is trimmed before
    // it is converted.
    const cases: Array<[string, number]> = [['0', 8787], ['abc', 8787], ['   ', 8787], [' 9000 ', 9000], ['70000', 70000], ['-1', -1]];
    for (const [text, port] of cases) assert.equal(loadServerConfig({ KELMOR_API_PORT: text }, places).port, port, text);
  });

  test('values are trimmed, one trailing slash goes, and a relative data folder follows the working folder', () => {
    // Only a single slash is cut, so `/v1//` becomes `/v1/`. The coding model made of blanks
    // counts as absent and falls back to the default model.
    const config = loadServerConfig(
      {
        KELMOR_API_HOST: ' 0.0.0.0 ',
        KELMOR_DATA_DIR: 'state/here',
        OPENAI_BASE_URL: 'http://127.0.0.1:9999/v1/',
        XAI_BASE_URL: 'http://127.0.0.1:9998/v1//',
        KELMOR_GROK_CODING_MODEL: '  ',
      },
      places,
    );
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, join(places.cwd, 'state', 'here'));
    assert.ok(statSync(config.dataDir).isDirectory());
    assert.equal(config.openai.baseUrl, 'http://127.0.0.1:9999/v1');
    assert.equal(config.grok.baseUrl, 'http://127.0.0.1:9998/v1/');
    assert.equal(config.grok.codingModel, 'grok-4.7');
  });

  test('the environment beats the files, an earlier file beats a later one, and the environment is never changed', () => {
    // The files are written in reading order, and neighbours share a key so that each step of the
    // precedence is tested: the ask model is settled by the first file, the coding model by the
    // second, the version by the third, and the host by the environment over the fourth.
    writeEnv('cwd', false, 'KELMOR_ASK_MODEL=from-cwd\n');
    writeEnv('cwd', true, 'KELMOR_ASK_MODEL=from-cwd-server\nKELMOR_CODING_MODEL=from-cwd-server\nexport OPENAI_API_KEY=OPENAI_API_KEY=sk-file\n');
    writeEnv('installRoot', false, 'KELMOR_API_VERSION=from-install\nKELMOR_CODING_MODEL=from-install\n');
    writeEnv('installRoot', true, 'KELMOR_API_VERSION=from-install-server\nKELMOR_API_HOST=from-install-server\n');
    const env = { KELMOR_API_HOST: 'from-env' };
    const processKeys = Object.keys(process.env).sort();
    const config = loadServerConfig(env, places);
    assert.equal(config.host, 'from-env');
    assert.equal(config.openai.askModel, 'from-cwd');
    assert.equal(config.openai.codingModel, 'from-cwd-server');
    assert.equal(config.openai.apiKey, 'sk-file');
    assert.equal(config.openai.baseUrl, DEFAULT_OPENAI_BASE_URL);
    assert.equal(config.publicVersion, 'from-install');
    assert.deepEqual(env, { KELMOR_API_HOST: 'from-env' });
    assert.deepEqual(Object.keys(process.env).sort(), processKeys);
    // Comparing key names would miss an overwritten value if the process already had an
    // `OPENAI_API_KEY`, so the value is checked too.
    assert.equal(process.env.OPENAI_API_KEY === 'sk-file', false);
  });

  test('an empty value blocks later ones at start-up, while the live re-read finds them', () => {
    // Start-up treats an empty string as defined: the empty environment entry hides
    // `sk-from-file`, and the blank line here hides the xAI key in the install folder. Both then
    // read as absent. The re-read leaves the environment out and lets the later file fill the
    // blank.
    writeEnv('cwd', true, 'OPENAI_API_KEY=sk-from-file\nXAI_API_KEY=\n');
    writeEnv('installRoot', true, `XAI_API_KEY=xai-${'b'.repeat(26)}\nXAI_BASE_URL=http://127.0.0.1:1/v1/\n`);
    const config = loadServerConfig({ OPENAI_API_KEY: '' }, places);
    assert.equal(config.openai.apiKey, undefined);
    assert.equal(config.grok.apiKey, undefined);
    assert.equal(config.grok.baseUrl, 'http://127.0.0.1:1/v1');

    const stderr = process.stderr.write;
    let written = '';
    process.stderr.write = ((chunk: string) => ((written += chunk), true)) as typeof process.stderr.write;
    try {
      assert.deepEqual(loadOpenAiSettingsFromFiles(config.envFiles), { apiKey: 'sk-from-file' });
      assert.deepEqual(loadGrokSettingsFromFiles(config.envFiles), { apiKey: `xai-${'b'.repeat(26)}`, baseUrl: 'http://127.0.0.1:1/v1' });
    } finally {
      process.stderr.write = stderr;
    }
    assert.equal(written, '');
  });

  test('the live re-read follows file edits and ignores the environment', () => {
    const files = envFilePaths(places);
    assert.deepEqual(loadGrokSettingsFromFiles(files), {});
    // `xai-first` is shorter than the shape check demands, yet it is returned: reading the files
    // does not judge keys.
    writeEnv('cwd', true, 'XAI_API_KEY=xai-first\nKELMOR_GROK_ASSISTANT_MODEL=grok-file\n');
    assert.deepEqual(loadGrokSettingsFromFiles(files), { apiKey: 'xai-first', askModel: 'grok-file' });
    writeEnv('cwd', true, 'XAI_API_KEY=\n');
    // The blank in the working folder is filled by the first line here. After that the key is no
    // longer blank, so the second line is ignored.
    writeEnv('installRoot', false, 'XAI_API_KEY=xai-later\nXAI_API_KEY=xai-ignored\n');
    assert.deepEqual(loadGrokSettingsFromFiles(files), { apiKey: 'xai-later' });
  });

  test('the live re-read sees every edit: rewrites of the same size in quick succession, and of a file read long after it was written', async () => {
    const files = envFilePaths(places);
    // All these texts have the same size, so size cannot reveal an edit, and quick writes may
    // share one tick of the file system's clock. Reusing a remembered read on equal times alone
    // could return the previous key. The last round, n = 19, leaves `xai-key-9`.
    for (let n = 0; n < 20; n++) {
      writeEnv('cwd', true, `XAI_API_KEY=xai-key-${n % 10}\n`);
      assert.equal(loadGrokSettingsFromFiles(files).apiKey, `xai-key-${n % 10}`);
    }
    const path = join(places.cwd, 'server', '.env');
    const old = new Date(Date.now() - 60_000);
    utimesSync(path, old, old);
    // Setting the times back moves the modification time but brings the change time up to now.
    // Waiting 250 ms puts the next read beyond the reader's 100 ms margin, so what it remembers
    // may be reused.
    await new Promise((resolve) => setTimeout(resolve, 250));
    assert.equal(loadGrokSettingsFromFiles(files).apiKey, 'xai-key-9');
    // Nothing has changed since the read above, so this one can be answered from memory. The
    // rewrite that follows has the same size and must still be noticed through its times.
    assert.equal(loadGrokSettingsFromFiles(files).apiKey, 'xai-key-9');
    writeEnv('cwd', true, 'XAI_API_KEY=xai-key-0\n');
    assert.equal(loadGrokSettingsFromFiles(files).apiKey, 'xai-key-0');
    rmSync(path);
    assert.deepEqual(loadGrokSettingsFromFiles(files), {});
  });

  test('a data folder that cannot be created fails the load', () => {
    // A plain file stands where a parent folder is needed, so creating the data folder fails, and
    // the error must reach the caller.
    writeFileSync(join(root, 'a-file'), '');
    assert.throws(() => loadServerConfig({ KELMOR_DATA_DIR: join(root, 'a-file', 'data') }, places), { code: 'ENOTDIR' });
  });
});
