import { randomBytes } from 'node:crypto';
import { Message, MessageType, Variant } from '@jellybrick/dbus-next';
import { hasOwner, remoteInterface, type SessionBus } from './session-bus';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
/** Long enough for the user to answer the desktop's own "allow these shortcuts?" question. */
const ANSWER_WAIT_MS = 120_000;

/** The shortcuts the shell asks the portal for: the pop-ups' two answers, by the keys they name. */
export const PORTAL_SHORTCUTS = [
  { accelerator: 'Alt+G', id: 'go-live', description: 'Go live from the Vantorik pop-up', trigger: 'ALT+g' },
  { accelerator: 'Alt+X', id: 'dismiss', description: 'Dismiss the Vantorik pop-up', trigger: 'ALT+x' },
] as const;

const token = () => `vantorik_${randomBytes(6).toString('hex')}`;

/**
 * Global hotkeys through the desktop portal's GlobalShortcuts, where a Wayland desktop offers them: the
 * shortcuts are bound once (the desktop may ask the user), and a press runs the action registered for
 * it at that moment, so the pop-ups answer Alt+G / Alt+X only while one is open, as on X11. None when
 * the portal is not running or has no GlobalShortcuts.
 */
export async function createPortalHotkeys(bus: SessionBus, log: (line: string) => void) {
  if (!bus.name || !(await hasOwner(bus, PORTAL))) return null;
  // An older portal has no GlobalShortcuts: its version cannot be read.
  const version = await bus.call(
    new Message({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [SHORTCUTS, 'version'],
    }),
  );
  if (!version || version.type === MessageType.ERROR) return null;
  const sender = bus.name.slice(1).replace(/\./g, '_');
  const daemon = await remoteInterface(
    bus,
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
  );
  await daemon.call('AddMatch', `type='signal',sender='${PORTAL}'`);

  /** One portal request: the call names a request object, whose Response signal carries the answer. */
  const ask = async (member: string, signature: string, body: unknown[], handle: string) => {
    const path = `${PORTAL_PATH}/request/${sender}/${handle}`;
    const answer = new Promise<Record<string, Variant>>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`${member} was not answered`)), ANSWER_WAIT_MS);
      const onMessage = (message: Message) => {
        if (message.type !== MessageType.SIGNAL || message.path !== path || message.member !== 'Response')
          return;
        const [code, results] = message.body as [number, Record<string, Variant>];
        finish(code === 0 ? null : new Error(`${member} was refused`), results);
      };
      const finish = (error: Error | null, results: Record<string, Variant> = {}) => {
        clearTimeout(timer);
        bus.off('message', onMessage);
        if (error) reject(error);
        else resolve(results);
      };
      bus.on('message', onMessage);
    });
    const reply = await bus.call(
      new Message({ destination: PORTAL, path: PORTAL_PATH, interface: SHORTCUTS, member, signature, body }),
    );
    if (!reply || reply.type === MessageType.ERROR) throw new Error(`${member} failed`);
    return answer;
  };

  const held = new Map<string, () => void>();
  let session = '';
  bus.on('message', (message: Message) => {
    if (
      message.type !== MessageType.SIGNAL ||
      message.interface !== SHORTCUTS ||
      message.member !== 'Activated'
    )
      return;
    const [from, id] = message.body as [string, string];
    const shortcut = PORTAL_SHORTCUTS.find((known) => known.id === id);
    if (from === session && shortcut) held.get(shortcut.accelerator)?.();
  });
  // Bound in the background: the desktop may ask the user first, and the start does not wait for that.
  void (async () => {
    const handle = token();
    const created = await ask(
      'CreateSession',
      'a{sv}',
      [{ handle_token: new Variant('s', handle), session_handle_token: new Variant('s', token()) }],
      handle,
    );
    session = String(created.session_handle?.value ?? '');
    const bindHandle = token();
    await ask(
      'BindShortcuts',
      'oa(sa{sv})sa{sv}',
      [
        session,
        PORTAL_SHORTCUTS.map(({ id, description, trigger }) => [
          id,
          { description: new Variant('s', description), preferred_trigger: new Variant('s', trigger) },
        ]),
        '',
        { handle_token: new Variant('s', bindHandle) },
      ],
      bindHandle,
    );
  })().catch((error: Error) => log(`The desktop's global shortcuts could not be set up (${error.message}).`));
  return {
    register(accelerator: string, action: () => void): boolean {
      if (!PORTAL_SHORTCUTS.some((known) => known.accelerator === accelerator)) return false;
      held.set(accelerator, action);
      return true;
    },
    unregister: (accelerator: string) => void held.delete(accelerator),
    unregisterAll: () => held.clear(),
  };
}
