// A desktop portal of the test's own on a session bus, offering only GlobalShortcuts as the portal
// documents it: CreateSession and BindShortcuts answer through Response signals on request objects, a
// press is an Activated signal. The user's approval is taken as given.
import { Message, sessionBus, Variant } from '@jellybrick/dbus-next';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

type Options = Record<string, Variant<string>>;

export async function startFakePortal(busAddress: string) {
  const bus = sessionBus({ busAddress });
  await bus.requestName(PORTAL, 0);
  let session = '';
  const bound: { id: string; trigger: string }[] = [];
  bus.addMethodHandler((message: Message) => {
    if (message.path !== PORTAL_PATH) return false;
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      bus.send(Message.newMethodReturn(message, 'v', [new Variant('u', 1)]));
      return true;
    }
    if (message.interface !== SHORTCUTS) return false;
    const sender = (message.sender ?? '').slice(1).replace(/\./g, '_');
    const body = message.body as unknown[];
    const options = (message.member === 'CreateSession' ? body[0] : body[3]) as Options;
    const request = `${PORTAL_PATH}/request/${sender}/${options.handle_token?.value ?? ''}`;
    bus.send(Message.newMethodReturn(message, 'o', [request]));
    let results: Record<string, Variant> = {};
    if (message.member === 'CreateSession') {
      session = `${PORTAL_PATH}/session/${sender}/${options.session_handle_token?.value ?? ''}`;
      results = { session_handle: new Variant('o', session) };
    } else if (message.member === 'BindShortcuts') {
      for (const [id, details] of body[1] as [string, Options][]) {
        bound.push({ id, trigger: details.preferred_trigger?.value ?? '' });
      }
    }
    setTimeout(() => {
      bus.send(
        Message.newSignal(request, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, results]),
      );
    }, 50);
    return true;
  });
  return {
    bound: () => bound,
    /** The user pressed a bound shortcut. */
    press(id: string) {
      bus.send(Message.newSignal(PORTAL_PATH, SHORTCUTS, 'Activated', 'osta{sv}', [session, id, 0, {}]));
    },
    stop: () => bus.disconnect(),
  };
}
