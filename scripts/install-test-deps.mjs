// Installs the Debian packages that the browser and real-OBS tests drive, when this is Debian and we are
// root; elsewhere it reports what is missing and the suites skip loudly (in CI they fail instead).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const TEST_PACKAGES = {
  browser: { check: ['chromium'], packages: ['chromium', 'fonts-dejavu-core', 'fonts-noto-color-emoji'] },
  // xwininfo (x11-utils) reads OBS's windows back: its main window, and any "already running" dialog.
  obs: {
    check: ['obs', 'Xvfb', 'nginx', 'xwininfo'],
    packages: [
      'obs-studio',
      'xvfb',
      'libgl1-mesa-dri',
      'xauth',
      'nginx',
      'libnginx-mod-rtmp',
      'iproute2',
      'x11-utils',
    ],
  },
  // The web service's tests: the scale-out ones start their own Redis on a loopback port, the TLS one
  // makes a throw-away certificate, the TURN one starts coturn on loopback.
  service: {
    check: ['redis-server', 'openssl', 'turnserver'],
    packages: ['redis-server', 'openssl', 'coturn'],
  },
  // The Linux desktop's tests: a session bus, a window manager, a panel with a tray, a notification
  // server (dunst, and xfce4-notifyd, which draws a notice's buttons), the X tools that press keys and read windows back, screenshots, the question box, dpkg-deb
  // for the package with lintian, desktop-file-validate and appstreamcli to check it, binutils' strip to
  // pack it, the window lister the package depends on, and weston for a Wayland session.
  desktop: {
    check: [
      'Xvfb',
      'dbus-daemon',
      'dbus-send',
      'openbox',
      'xfce4-panel',
      'dunst',
      'xfce4-notifyd-config',
      'xdotool',
      'xprop',
      'import',
      'zenity',
      'dpkg-deb',
      'lintian',
      'desktop-file-validate',
      'appstreamcli',
      'strip',
      'wmctrl',
      'weston',
    ],
    packages: [
      'xvfb',
      'xauth',
      'dbus-daemon',
      'dbus-bin',
      'openbox',
      'xfce4-panel',
      'dunst',
      'xfce4-notifyd',
      'xdotool',
      'x11-utils',
      'imagemagick',
      'zenity',
      'dpkg',
      'lintian',
      'desktop-file-utils',
      'appstream',
      'binutils',
      'wmctrl',
      'weston',
    ],
  },
};

const onPath = (name) => {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

/** Returns the groups that are (now) available. */
export function ensureTestPackages(groups = Object.keys(TEST_PACKAGES)) {
  const missing = groups.filter((group) => !TEST_PACKAGES[group].check.every(onPath));
  const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (missing.length > 0 && canInstall) {
    const packages = missing.flatMap((group) => TEST_PACKAGES[group].packages);
    console.log(`Installing test packages: ${packages.join(' ')}`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return groups.filter((group) => TEST_PACKAGES[group].check.every(onPath));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const available = ensureTestPackages();
  console.log(`available test packages: ${available.join(', ') || 'none'}`);
}
