import { DBusError, interface as dbusInterface, Variant } from '@jellybrick/dbus-next';
import type { MenuItem } from '../../core/ports/desktop-port';
import { hasOwner, onNameOwned, remoteInterface, type SessionBus } from './session-bus';
import { SHELL_TEXTS } from './shell-texts';
import { trayPixmaps, type TrayPixmap } from './tray-pixmap';

const { Interface, ACCESS_READ } = dbusInterface;

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/**
 * The library's base class gives each instance empty member tables that hide the ones
 * `configureMembers` puts on the class; dropping them lets the class's tables show through.
 */
class ConfiguredInterface extends Interface {
  constructor(name: string) {
    super(name);
    for (const key of ['$properties', '$methods', '$signals']) delete (this as Record<string, unknown>)[key];
  }
}

export interface TrayRequest {
  iconFile: string;
  /** A folder laid out as an icon theme (`hicolor/<size>/apps/`), holding the icon by its theme name. */
  iconThemePath: string;
  tooltip: string;
  menu: MenuItem[];
  onClick: () => void;
}

/** The icon as a StatusNotifierItem: the host draws it and calls back on a click. */
class StatusNotifierItem extends ConfiguredInterface {
  constructor(
    private readonly request: TrayRequest,
    private readonly pixmaps: TrayPixmap[],
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'vantorik';
  }
  get Title() {
    return 'Vantorik';
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  /** By theme name, so the host picks the size its panel and scale ask for; the pixmaps stay as a fallback. */
  get IconName() {
    return 'vantorik';
  }
  get IconThemePath() {
    return this.request.iconThemePath;
  }
  get IconPixmap() {
    return this.pixmaps;
  }
  get ToolTip() {
    return ['', this.pixmaps, 'Vantorik', this.request.tooltip];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate() {
    this.request.onClick();
  }
  SecondaryActivate() {
    this.request.onClick();
  }
  // The host shows the menu itself from the exported layout.
  ContextMenu() {}
  Scroll() {}
}
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    [
      ['Category', 's'],
      ['Id', 's'],
      ['Title', 's'],
      ['Status', 's'],
      ['WindowId', 'i'],
      ['IconName', 's'],
      ['IconThemePath', 's'],
      ['IconPixmap', 'a(iiay)'],
      ['ToolTip', '(sa(iiay)ss)'],
      ['ItemIsMenu', 'b'],
      ['Menu', 'o'],
    ].map(([name, signature]) => [name, { signature, access: ACCESS_READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
});

const INVALID_ARGS = 'org.freedesktop.DBus.Error.InvalidArgs';

type Layout = [id: number, properties: Record<string, Variant>, children: Variant[]];

/** The menu as a dbusmenu tree: item 0 is the root, the menu's entries are 1…n in order. */
class DbusMenu extends ConfiguredInterface {
  constructor(private readonly items: MenuItem[]) {
    super('com.canonical.dbusmenu');
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  private properties(id: number): Record<string, Variant> {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const item = this.items[id - 1];
    if (!item) return {};
    return item.separator
      ? { type: new Variant('s', 'separator') }
      : { label: new Variant('s', item.label ?? ''), enabled: new Variant('b', true) };
  }
  private layout(id: number): Layout {
    const children =
      id === 0 ? this.items.map((_item, index) => new Variant('(ia{sv}av)', this.layout(index + 1))) : [];
    return [id, this.properties(id), children];
  }
  GetLayout(parentId: number) {
    return [1, this.layout(parentId === 0 || this.items[parentId - 1] ? parentId : 0)];
  }
  GetGroupProperties(ids: number[]) {
    const wanted = ids.length > 0 ? ids : this.items.map((_item, index) => index + 1);
    return wanted.map((id) => [id, this.properties(id)]);
  }
  GetProperty(id: number, name: string) {
    // Any program on the bus may ask: a name that is no property of ours (`__proto__` among them) is a
    // D-Bus error of its own, never a crash whose stack would go back to the caller.
    const properties = this.properties(id);
    if (!Object.hasOwn(properties, name))
      throw new DBusError(INVALID_ARGS, `No property ${name} on item ${id}.`);
    return properties[name];
  }
  Event(id: number, eventId: string) {
    const click = this.items[id - 1]?.click;
    // After the reply: "Quit Vantorik" must not end the program before the host has its answer.
    if (eventId === 'clicked' && click) setImmediate(click);
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Puts the tray icon up on the session bus and registers it with the tray host, now and whenever a host
 * starts later (a panel restarted); without a host it says so once and the program goes on without it.
 */
export async function startLinuxTray(
  bus: SessionBus,
  request: TrayRequest,
  log: (line: string) => void,
): Promise<void> {
  const serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
  bus.export(ITEM_PATH, new StatusNotifierItem(request, trayPixmaps(request.iconFile, [16, 22, 32, 48])));
  bus.export(MENU_PATH, new DbusMenu(request.menu));
  await bus.requestName(serviceName, 0);
  const register = async () => {
    try {
      const watcher = await remoteInterface(bus, WATCHER, '/StatusNotifierWatcher', WATCHER);
      await watcher.call('RegisterStatusNotifierItem', serviceName);
      return true;
    } catch {
      return false;
    }
  };
  await onNameOwned(bus, WATCHER, () => void register());
  if (!(await hasOwner(bus, WATCHER)) || !(await register())) {
    log(SHELL_TEXTS.noTray);
  }
}
