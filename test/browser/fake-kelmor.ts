import type { BrowserContext, Page } from 'playwright-core';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../../src/shared/ipc.ts';
import type { IpcResult } from '../../src/shared/ipc.ts';

/** "area.operation" of every request of the bridge object, for example "auth.login". */
export type FakeRequest = {
  [A in keyof typeof REQUEST_CHANNELS]: `${A & string}.${keyof (typeof REQUEST_CHANNELS)[A] & string}`;
}[keyof typeof REQUEST_CHANNELS];

/** "area.subscription" of every push, for example "auth.onOAuth". */
export type FakePush = {
  [A in keyof typeof PUSH_CHANNELS]: `${A & string}.${keyof (typeof PUSH_CHANNELS)[A] & string}`;
}[keyof typeof PUSH_CHANNELS];

export type FakeAnswer = (args: unknown[]) => IpcResult | Promise<IpcResult>;

export const ok = <T>(data: T): IpcResult<T> => ({ ok: true, data });
export const fail = (code: string, message: string): IpcResult => ({ ok: false, error: { code, message } as never });

export const signedInSession = (email = 'ada@example.com', plan = 'pro') => ({
  authenticated: true as const,
  user: { id: 'user-1', email },
  plan: { id: plan },
  allowedAgents: ['ask', 'coding'],
});

/** What an unscripted fake answers: a signed-out, healthy host with nothing stored. */
const DEFAULT_ANSWERS: Partial<Record<FakeRequest, IpcResult>> = {
  'auth.getSession': ok({ authenticated: false }),
  'auth.providers': ok({ google: false, apple: false, github: false }),
  'auth.logout': ok({ authenticated: false }),
  'auth.startOAuth': ok({ opened: true }),
  'app.health': ok({ ok: true, version: 'test' }),
  'app.openWeb': ok({ opened: true }),
  'workspace.get': ok(null),
  'workspace.listRecent': ok([]),
  'workspace.close': ok(null),
  'terminal.list': ok([]),
  'account.models': ok([]),
  'conversations.list': ok([]),
  'remote.get': ok({ enabled: false, deviceName: 'Test computer', status: 'off' }),
};

/** Runs in the page before its own scripts: the bridge object, every call handed to the test. */
function installFake(tables: { requests: Record<string, Record<string, string>>; pushes: Record<string, Record<string, string>> }): void {
  type Listener = (payload: unknown) => void;
  const target = window as unknown as Record<string, unknown>;
  const call = target.__kelmorFakeCall as (name: string, args: unknown[]) => Promise<unknown>;
  const listeners = new Map<string, Set<Listener>>();
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [area, operations] of Object.entries(tables.requests)) {
    bridge[area] ??= {};
    for (const operation of Object.keys(operations)) {
      bridge[area][operation] = (...args: unknown[]) => call(`${area}.${operation}`, JSON.parse(JSON.stringify(args ?? [])) as unknown[]);
    }
  }
  for (const [area, subscriptions] of Object.entries(tables.pushes)) {
    bridge[area] ??= {};
    for (const subscription of Object.keys(subscriptions)) {
      const name = `${area}.${subscription}`;
      bridge[area][subscription] = (handler: Listener) => {
        const set = listeners.get(name) ?? new Set<Listener>();
        listeners.set(name, set);
        const entry: Listener = (payload) => handler(payload);
        set.add(entry);
        return () => set.delete(entry);
      };
    }
  }
  target.__kelmorFakePush = (name: string, payload: unknown) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    return listeners.get(name)?.size ?? 0;
  };
  for (const area of Object.values(bridge)) Object.freeze(area);
  Object.defineProperty(window, 'kelmor', { value: Object.freeze(bridge), enumerable: true });
}

/**
 * The scriptable stand-in for the host: every request of the page arrives at `answer`'s handler (or
 * the defaults above), is recorded in `calls`, and pushes are sent with `push`.
 */
export class FakeKelmor {
  readonly calls: { name: FakeRequest; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, FakeAnswer>();

  /** Answers every later request of that name through the handler (a fixed result, or a function). */
  answer(name: FakeRequest, reply: IpcResult | FakeAnswer): this {
    this.handlers.set(name, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  callsOf(name: FakeRequest): unknown[][] {
    return this.calls.filter((entry) => entry.name === name).map((entry) => entry.args);
  }

  /** Sends a push to every subscriber in the page; gives how many there were. */
  async push(page: Page, name: FakePush, payload?: unknown): Promise<number> {
    return page.evaluate(([channel, data]) => (window as unknown as { __kelmorFakePush(n: unknown, p: unknown): number }).__kelmorFakePush(channel, data), [
      name,
      payload,
    ] as const);
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeFunction('__kelmorFakeCall', async (name: FakeRequest, args: unknown[]) => {
      this.calls.push({ name, args });
      const handler = this.handlers.get(name);
      if (handler) return handler(args);
      return DEFAULT_ANSWERS[name] ?? fail('not_implemented', `The fake host has no answer for ${name}.`);
    });
    await context.addInitScript(installFake, { requests: REQUEST_CHANNELS, pushes: PUSH_CHANNELS });
  }
}

/** A result the test releases later, to order answers against other events. */
export function heldAnswer<T = unknown>(): { reply: FakeAnswer; release: (result: IpcResult<T>) => void; asked: Promise<void> } {
  let release!: (result: IpcResult<T>) => void;
  let markAsked!: () => void;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  const result = new Promise<IpcResult>((resolve) => (release = resolve));
  return {
    reply: () => {
      markAsked();
      return result;
    },
    release,
    asked,
  };
}
