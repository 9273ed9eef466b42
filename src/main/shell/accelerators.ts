import type { MenuAccelerator } from '../../shared/page-socket.ts';

type Modifier = 'ctrl' | 'meta' | 'alt' | 'shift';

/** "CmdOrCtrl" is Command on macOS and Ctrl elsewhere. */
function modifierOf(name: string, platform: NodeJS.Platform): Modifier | undefined {
  switch (name.toLowerCase()) {
    case 'cmdorctrl':
    case 'commandorcontrol':
      return platform === 'darwin' ? 'meta' : 'ctrl';
    case 'ctrl':
    case 'control':
      return 'ctrl';
    case 'cmd':
    case 'command':
    case 'super':
    case 'meta':
      return 'meta';
    case 'alt':
    case 'option':
      return 'alt';
    case 'shift':
      return 'shift';
    default:
      return undefined;
  }
}

/** A menu accelerator such as "CmdOrCtrl+S" as the page's key events report it; fails on a malformed one. */
export function menuAccelerator(item: number, accelerator: string, platform: NodeJS.Platform): MenuAccelerator {
  const parts = accelerator.split('+');
  const key = parts.pop()?.toLowerCase() ?? '';
  if (key === '') throw new Error(`Malformed accelerator ${accelerator}`);
  const result: MenuAccelerator = { item, key, ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    const modifier = modifierOf(part, platform);
    if (modifier === undefined) throw new Error(`Unknown modifier in accelerator ${accelerator}`);
    result[modifier] = true;
  }
  return result;
}
