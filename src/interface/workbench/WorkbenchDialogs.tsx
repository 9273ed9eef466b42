/*
 * Asks before unsaved text is lost, choosing the question by the kind of pending dialog it
 * receives. It keeps no state and closes nothing itself: a button or `onCancel` reports one choice
 * to the owner, and the dialog goes away once the owner passes a `confirm` of another kind.
 */
import { Button } from '../components/Button.tsx';
import { Dialog } from '../components/Dialog.tsx';
import type { CloseTabChoice, LeaveChoice } from './workbench-actions.ts';
import type { PendingDialog } from './workbench-state.ts';
import { closeTabQuestion, leaveQuestion } from './workbench-texts.ts';

export interface WorkbenchDialogsProps {
  confirm: PendingDialog;
  /**
   * Read by the leave question only; the close-tab question is built from the path inside
   * `confirm`.
   */
  dirtyCount: number;
  onCloseTabChoice: (choice: CloseTabChoice) => void;
  onLeaveChoice: (choice: LeaveChoice) => void;
}

export function WorkbenchDialogs({ confirm, dirtyCount, onCloseTabChoice, onLeaveChoice }: WorkbenchDialogsProps) {
  if (confirm.kind === 'close-tab') {
    return (
      <Dialog
        title="Unsaved changes"
        description={closeTabQuestion(confirm.path)}
        onCancel={() => onCloseTabChoice('cancel')}
        actions={
          <>
            <Button onClick={() => onCloseTabChoice('cancel')}>Cancel</Button>
            <Button onClick={() => onCloseTabChoice('discard')}>Don&apos;t save</Button>
            <Button variant="primary" onClick={() => onCloseTabChoice('save')}>
              Save
            </Button>
          </>
        }
      />
    );
  }
  if (confirm.kind === 'leave') {
    return (
      <Dialog
        title="Discard unsaved files?"
        description={leaveQuestion(dirtyCount)}
        onCancel={() => onLeaveChoice('cancel')}
        actions={
          <>
            <Button onClick={() => onLeaveChoice('cancel')}>Cancel</Button>
            <Button variant="primary" onClick={() => onLeaveChoice('discard')}>
              Discard
            </Button>
          </>
        }
      />
    );
  }
  // Any other kind, such as 'none', draws nothing, so the owner can render this without checking
  // first.
  return null;
}
