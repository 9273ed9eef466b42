import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayUrl } from './display-url.ts';
import { providerFailureLine, sanitizeProviderDiagnostic } from './provider-diagnostic.ts';
import { parseProviderErrorBody } from './provider-failure.ts';

test('sanitizeProviderDiagnostic hides bearer tokens, key-shaped words and authorization values', () => {
  const cases: Array<[string, string]> = [
    ['header bearer   abc.def rest', 'header Bearer [redacted] rest'],
    ['BEARER x', 'Bearer [redacted]'],
    ['key sk-proj_AB-12 end', 'key sk-[redacted] end'],
    ['task-force sk-', 'task-force sk-'],
    ['Authorization:secret next', 'authorization: [redacted] next'],
    ['AUTHORIZATION:   secret', 'authorization: [redacted]'],
    ['grok xai-AbC_123 end', 'grok xai-[redacted] end'],
    ['no secrets here', 'no secrets here'],
  ];
  for (const [input, output] of cases) assert.equal(sanitizeProviderDiagnostic(input), output, input);
});

test('parseProviderErrorBody takes text members of the error object only', () => {
  const none = { type: null, code: null, message: null };
  const cases: Array<[string, unknown]> = [
    ['not json', none],
    ['[]', none],
    ['{"error":"flat"}', none],
    ['{"error":{"type":"t","code":7,"message":"Bearer k"}}', { type: 't', code: null, message: 'Bearer [redacted]' }],
    ['{"error":{"code":"insufficient_quota"}}', { type: null, code: 'insufficient_quota', message: null }],
  ];
  for (const [input, info] of cases) assert.deepEqual(parseProviderErrorBody(input), info, input);
});

test('the failure line stays one bounded line and hides the configured keys wherever they stand', () => {
  const line = providerFailureLine({
    endpoint: 'https://me:pw@api.example.test/v1/chat/completions?key=zzz#frag',
    model: 'gpt-up',
    httpStatus: 500,
    info: { type: 'type\r\nwith break', code: 'c\u2028d', message: `${'m'.repeat(5000)}configuredsecret` },
    keys: ['configuredsecret', ''],
  });
  assert.equal(line.split('\n').length, 1);
  assert.ok(line.includes('endpoint=https://api.example.test/v1/chat/completions model=gpt-up httpStatus=500'), line);
  assert.ok(line.includes('providerErrorType=type\\r\\nwith break providerErrorCode=c\\u2028d providerErrorMessage=mmm'));
  assert.ok(line.length < 1200);
  assert.ok(line.endsWith('\u2026'));

  const short = providerFailureLine({ endpoint: 'x', model: 'm', httpStatus: 401, info: { type: null, code: null, message: 'key configuredsecret' }, keys: ['configuredsecret'] });
  assert.ok(short.endsWith('providerErrorMessage=key [redacted]'), short);
  assert.ok(short.includes('endpoint=(invalid URL)'));
});

test('displayUrl drops user name, password, query and fragment', () => {
  const cases: Array<[string, string]> = [
    ['https://user:pass@api.example.test:8443/v1?api_key=s#x', 'https://api.example.test:8443/v1'],
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1'],
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test/'],
    ['https://u:p@api.example.test?key=1', 'https://api.example.test'],
    ['not a url', '(invalid URL)'],
  ];
  for (const [input, output] of cases) assert.equal(displayUrl(input), output, input);
});
