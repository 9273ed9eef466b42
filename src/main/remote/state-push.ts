import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import type { PageHandle } from '../shell/page.ts';
import type { RemoteControl } from './remote-control.ts';

/** Sends every state change to every window still open; gives the function that ends it. */
export function pushRemoteStateToWindows(remote: Pick<RemoteControl, 'onRemoteState'>, windows: () => Iterable<PageHandle>): () => void {
  return remote.onRemoteState((state) => {
    for (const page of windows()) {
      if (!page.isDestroyed()) page.send(PUSH_CHANNELS.remote.onState, state);
    }
  });
}
