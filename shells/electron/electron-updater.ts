import type { AppUpdater } from 'electron-updater';
import type { Updater } from '../../core/ports/desktop-port';

/**
 * The installed program's updater. The feed's `latest.yml` carries each download's SHA-512, and on
 * Windows the installer's signature must name the same publisher as the running program, so a download
 * is verified twice before it installs.
 */
export function createElectronUpdater(
  autoUpdater: Pick<AppUpdater, 'checkForUpdatesAndNotify' | 'on' | 'autoDownload' | 'autoInstallOnAppQuit'>,
): Updater {
  autoUpdater.autoDownload = true;
  autoUpdater.autoInstallOnAppQuit = true;
  return {
    async checkForUpdates() {
      await autoUpdater.checkForUpdatesAndNotify();
    },
    onUpdateDownloaded: (listener) =>
      void autoUpdater.on('update-downloaded', (info) => listener(info.version)),
    onError: (listener) => void autoUpdater.on('error', listener),
  };
}
