import type { X11Session } from './x11-session';

const MODIFIER_MASKS: Record<string, number> = { shift: 1, ctrl: 4, control: 4, alt: 8, super: 64 };
/** Caps Lock and Num Lock: a grab must hold with either on, or the key works only with both off. */
const LOCK_MASKS = [0, 2, 16, 18];
const GRAB_MODE_ASYNC = 1;

/** An accelerator such as `Alt+G` as an X modifier mask and a Latin-1 keysym; none when it is not one. */
export function parseAccelerator(accelerator: string): { modifiers: number; keysym: number } | null {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? '';
  if (!/^[a-z0-9]$/.test(key)) return null;
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIER_MASKS[part];
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  return { modifiers, keysym: key.charCodeAt(0) };
}

/**
 * Global hotkeys on X11 as passive grabs on the root window: each key is taken from other programs only
 * from its registration until it is released, so the pop-ups hold Alt+G / Alt+X only while one is open.
 */
export async function createX11Hotkeys(session: X11Session) {
  const { client, root } = session;
  const [min, max] = session.keycodeRange;
  const mapping = await new Promise<number[][]>((resolve, reject) =>
    client.GetKeyboardMapping(min, max - min + 1, (error, rows) => (error ? reject(error) : resolve(rows))),
  );
  const keycodeOf = (keysym: number) => {
    const index = mapping.findIndex((row) => row.includes(keysym));
    return index < 0 ? null : min + index;
  };
  const held = new Map<string, { keycode: number; modifiers: number; action: () => void }>();

  client.on('event', (event: { name: string; keycode?: number; buttons?: number }) => {
    if (event.name !== 'KeyPress') return;
    const state = (event.buttons ?? 0) & ~LOCK_MASKS[3]!;
    for (const grab of held.values()) {
      if (grab.keycode === event.keycode && grab.modifiers === state) grab.action();
    }
  });

  const release = (accelerator: string) => {
    const grab = held.get(accelerator);
    if (!grab) return;
    held.delete(accelerator);
    for (const lock of LOCK_MASKS) client.UngrabKey(root, grab.keycode, grab.modifiers | lock);
  };

  return {
    register(accelerator: string, action: () => void): boolean {
      const parsed = parseAccelerator(accelerator);
      const keycode = parsed && keycodeOf(parsed.keysym);
      if (!parsed || keycode === null) return false;
      release(accelerator);
      for (const lock of LOCK_MASKS) {
        client.GrabKey(root, true, parsed.modifiers | lock, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
      }
      held.set(accelerator, { keycode, modifiers: parsed.modifiers, action });
      return true;
    },
    unregister: release,
    unregisterAll() {
      for (const accelerator of [...held.keys()]) release(accelerator);
    },
  };
}
