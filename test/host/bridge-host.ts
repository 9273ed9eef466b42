import type { TestContext } from 'node:test';
import { cancelAllAgents } from '../../src/main/agents/run-manager.ts';
import { hostOperations } from '../../src/main/ipc/host-operations.ts';
import type { HostOperations } from '../../src/main/ipc/host-operations.ts';
import { createRemoteControl } from '../../src/main/remote/remote-control.ts';
import { clearAuth } from '../../src/main/session/session.ts';
import type { SystemBrowser } from '../../src/main/shell/system-browser.ts';
import { disposeAllTerminals } from '../../src/main/terminal/terminals.ts';
import { closeWorkspace } from '../../src/main/workspace/state.ts';
import { createFakeClock } from './fake-clock.ts';
import { startSignedInHost } from './signed-in-host.ts';
import type { SignedInHost } from './signed-in-host.ts';

export interface BridgeHost extends SignedInHost {
  /** The host's real operations behind the bridge, remote control on a clock that never moves by itself. */
  operations(browser: SystemBrowser): HostOperations;
}

/** The signed-in host with its bridge operations; runs, terminals and remote control end with the test. */
export async function startBridgeHost(t: TestContext): Promise<BridgeHost> {
  const host = await startSignedInHost(t);
  const remote = createRemoteControl({ userDataDir: host.userDataDir, clock: createFakeClock() });
  t.after(() => {
    cancelAllAgents();
    disposeAllTerminals();
    remote.stopRemoteControl();
    closeWorkspace();
    clearAuth();
  });
  return { ...host, operations: (browser) => hostOperations({ remote, browser }) };
}
