// The texts the .deb carries beside the program: launcher, desktop entry, AppStream metainfo, control,
// maintainer script, copyright, changelog, manual page and lintian's overrides. Pure: each takes what
// it names and returns the file's text.

export const PACKAGE = 'vantorik';
/** The window class Chromium is started with, so docks match the window to the desktop entry. */
export const WINDOW_CLASS = 'vantorik';
const SUMMARY = 'desktop companion for people who stream their games';
const MAINTAINER = 'Vantorik developers <packages@vantorik.invalid>';

/** Runs the program on the runtime beside it, wherever the package's root is (a test installs elsewhere). */
export const launcher = () =>
  [
    '#!/bin/sh',
    'lib="$(dirname "$(dirname "$(readlink -f "$0")")")/lib/vantorik"',
    'exec "$lib/node/bin/node" "$lib/dist/core/browser-main.js" "$@"',
    '',
  ].join('\n');

export const desktopEntry = () =>
  [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vantorik',
    'GenericName=Stream companion',
    'Comment=Your game launches. Your stream follows.',
    'Exec=vantorik',
    'Icon=vantorik',
    'Terminal=false',
    'Categories=AudioVideo;Video;',
    'Keywords=stream;OBS;game;live;',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');

export const metainfo = (version, date) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    '  <id>com.vanto.streams</id>',
    '  <metadata_license>CC0-1.0</metadata_license>',
    '  <project_license>LicenseRef-proprietary</project_license>',
    '  <name>Vantorik</name>',
    '  <summary>Your game launches, your stream follows</summary>',
    '  <description>',
    '    <p>Vantorik notices a tracked game starting and offers to go live. One click drives OBS Studio',
    '    to start the stream, and Vantorik then watches its health and tells you when it stops.</p>',
    '  </description>',
    '  <launchable type="desktop-id">vantorik.desktop</launchable>',
    '  <developer_name>Vantorik developers</developer_name>',
    '  <url type="homepage">https://vantorik.invalid/</url>',
    '  <content_rating type="oars-1.1"/>',
    '  <provides><binary>vantorik</binary></provides>',
    '  <releases>',
    `    <release version="${version}" date="${date}"/>`,
    '  </releases>',
    '</component>',
    '',
  ].join('\n');

/**
 * Every tool the program runs: Chromium draws the windows, wmctrl lists the windows whose titles name a
 * game, xclip or wl-clipboard copy, xdg-open opens links; zenity asks the questions (without it the
 * default answer is taken, so it is recommended rather than required).
 */
export const control = (version, installedKb) =>
  [
    `Package: ${PACKAGE}`,
    `Version: ${version}`,
    'Architecture: amd64',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedKb}`,
    'Depends: libc6 (>= 2.28), libstdc++6, chromium | chromium-browser | google-chrome-stable, wmctrl, xclip | wl-clipboard, xdg-utils',
    'Recommends: zenity',
    'Section: video',
    'Priority: optional',
    `Description: ${SUMMARY}`,
    ' Vantorik notices a tracked game starting, offers to go live, drives OBS Studio',
    ' to start the stream, and watches its health.',
    '',
  ].join('\n');

/**
 * A running copy would go on serving pages whose files are gone, so removing or upgrading the package
 * asks every running copy (its own runtime's processes) to quit, and waits up to 5 s for them.
 */
export const prerm = () =>
  [
    '#!/bin/sh',
    'set -e',
    'case "$1" in',
    '  remove|upgrade|deconfigure)',
    '    node="${DPKG_ROOT:-}/usr/lib/vantorik/node/bin/node"',
    '    running() {',
    '      for exe in /proc/[0-9]*/exe; do',
    '        [ "$(readlink "$exe" 2>/dev/null)" = "$node" ] || continue',
    '        pid="${exe#/proc/}"',
    '        echo "${pid%/exe}"',
    '      done',
    '    }',
    '    pids="$(running)"',
    '    [ -z "$pids" ] && exit 0',
    '    # shellcheck disable=SC2086',
    '    kill -TERM $pids 2>/dev/null || true',
    '    for _ in 1 2 3 4 5 6 7 8 9 10; do',
    '      [ -z "$(running)" ] && exit 0',
    '      sleep 0.5',
    '    done',
    '    ;;',
    'esac',
    'exit 0',
    '',
  ].join('\n');

export const copyright = (year) =>
  [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: vantorik',
    '',
    'Files: *',
    `Copyright: ${year} Vantorik developers`,
    'License: proprietary',
    ' All rights reserved.',
    '',
    'Files: usr/lib/vantorik/node/*',
    'Copyright: Node.js contributors, and the authors of the libraries it embeds',
    'License: Node.js',
    ' The license of Node.js and those of the libraries it embeds (MIT, BSD, Apache-2.0',
    ' and others) are in /usr/lib/vantorik/node/LICENSE.',
    '',
    'Files: usr/lib/vantorik/node_modules/*',
    'Copyright: the authors of each package, as its own license file names',
    'License: various',
    " Each package's license file is kept in its folder under",
    ' /usr/lib/vantorik/node_modules.',
    '',
  ].join('\n');

/** A native package's changelog, in Debian's format (the date as `date -R` writes it). */
export const changelog = (version, date) =>
  [
    `${PACKAGE} (${version}) unstable; urgency=medium`,
    '',
    `  * Release ${version}.`,
    '',
    ` -- ${MAINTAINER}  ${date}`,
    '',
  ].join('\n');

export const manualPage = (version) =>
  [
    `.TH VANTORIK 1 "" "vantorik ${version}" "User Commands"`,
    '.SH NAME',
    `vantorik \\- ${SUMMARY}`,
    '.SH SYNOPSIS',
    '.B vantorik',
    '[\\fB\\-\\-hidden\\fR] [\\fB\\-\\-no\\-open\\fR] [\\fB\\-\\-help\\fR] [\\fB\\-\\-version\\fR]',
    '.SH DESCRIPTION',
    'Starts Vantorik with its tray icon and main window, or brings the running copy forward.',
    '.SH OPTIONS',
    '.TP',
    '.B \\-\\-hidden',
    'Start with the main window hidden (as at login).',
    '.TP',
    '.B \\-\\-no\\-open',
    "Open no window; print the main window's address instead.",
    '.TP',
    '.B \\-\\-help',
    'Print the options and exit.',
    '.TP',
    '.B \\-\\-version',
    'Print the version and exit.',
    '',
  ].join('\n');

/** What lintian flags in the shipped runtime, with why it stays. */
export const lintianOverrides = () =>
  [
    "# The Node.js runtime is the registry's own build, carried so the program runs on the LTS line",
    '# whatever Node the distribution has; it links zlib in and is built without PIE by its makers.',
    'vantorik: embedded-library zlib [usr/lib/vantorik/node/bin/node]',
    'vantorik: hardening-no-pie [usr/lib/vantorik/node/bin/node]',
    '',
  ].join('\n');
