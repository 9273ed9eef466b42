// Names are compared upper-cased, so `openai_api_key` is caught as well.
const SECRET_NAMES: readonly string[] = ['OPENAI_API_KEY', 'SMTP_PASSWORD', 'KELMOR_SESSION_SECRET'];
const SECRET_SUFFIXES: readonly string[] = ['_API_KEY', '_CLIENT_SECRET', '_PRIVATE_KEY'];

export function isProviderSecretEnvKey(key: string): boolean {
  const name = key.toUpperCase();
  return SECRET_NAMES.includes(name) || SECRET_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

export function withoutProviderSecrets<V>(env: Readonly<Record<string, V>>): Record<string, V> {
  // fromEntries defines own members, so a variable named `__proto__` stays a plain member.
  return Object.fromEntries(Object.entries(env).filter(([key]) => !isProviderSecretEnvKey(key)));
}

export function stripProviderSecretsFromProcessEnv(env: Record<string, unknown> = process.env): void {
  for (const key of Object.keys(env)) {
    if (isProviderSecretEnvKey(key)) delete env[key];
  }
}
