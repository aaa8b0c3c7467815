/*
 * Operates a tray icon through D-Bus calls, as a desktop panel would, so tests need no screen
 * coordinates for it. Both actions look the item up in the watcher again before they address it,
 * so a handle made before the icon registers can be used afterwards.
 */
import type { MessageBus } from '@jellybrick/dbus-next';
import { Variant } from '@jellybrick/dbus-next';
import { remoteInterface } from '../../shells/browser/session-bus';

const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * One menu node: its id, its properties and its children, each child wrapped in a variant.
 */
type MenuLayout = [number, Record<string, Variant>, Variant<MenuLayout>[]];

/** The shell's tray icon as the panel reaches it over the session bus: found through the watcher. */
export function trayItem(bus: MessageBus) {
  const registeredItem = async () => {
    const watcher = await remoteInterface(
      bus,
      WATCHER,
      '/StatusNotifierWatcher',
      'org.freedesktop.DBus.Properties',
    );
    const items = (await watcher.call('Get', WATCHER, 'RegisteredStatusNotifierItems')) as Variant<string[]>;
    return items.value.find((item) => item.startsWith('org.kde.StatusNotifierItem-')) ?? null;
  };
  const address = async () => {
    // Splits the registered string at its first slash:
    // "org.kde.StatusNotifierItem-7-1/StatusNotifierItem" yields the bus name before it and the
    // object path from the slash on. Wait for registeredItem to be non-null first, as both parts
    // are empty otherwise.
    const item = (await registeredItem()) ?? '';
    return { name: item.slice(0, item.indexOf('/')), objectPath: item.slice(item.indexOf('/')) };
  };
  return {
    registeredItem,
    /** The menu's entries in order, a click on one by its label, and the item's properties. */
    async menu() {
      const { name, objectPath } = await address();
      const properties = await remoteInterface(bus, name, objectPath, 'org.freedesktop.DBus.Properties');
      const menuPath = (
        (await properties.call('Get', 'org.kde.StatusNotifierItem', 'Menu')) as Variant<string>
      ).value;
      const menu = await remoteInterface(bus, name, menuPath, 'com.canonical.dbusmenu');
      // Parent 0 is the menu's root, depth -1 asks for the whole tree, and the empty list asks for
      // every property.
      const [, layout] = (await menu.call('GetLayout', 0, -1, [])) as [number, MenuLayout];
      // Entries without a label, such as separators, are listed under their type.
      const entries = layout[2].map(({ value: [id, props] }) => ({
        id,
        label: (props.label?.value as string | undefined) ?? (props.type?.value as string),
      }));
      const click = (label: string) =>
        menu.call(
          'Event',
          entries.find((entry) => entry.label === label)?.id ?? -1,
          'clicked',
          new Variant('i', 0),
          0,
        );
      return { entries, click, properties };
    },
    /** A left click on the icon. */
    async activate() {
      const { name, objectPath } = await address();
      const icon = await remoteInterface(bus, name, objectPath, 'org.kde.StatusNotifierItem');
      await icon.call('Activate', 0, 0);
    },
  };
}
