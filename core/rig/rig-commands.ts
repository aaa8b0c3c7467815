import type { CommandRegistry } from '../channel/command-registry';
import type { Desktop } from '../desktop/desktop-port';
import type { CharacterRigBridge } from './character-rig-bridge';
import type { CharacterRig } from './character-rig';
import { IMAGE_EXTS } from './character-store';
import type { PhonePairingResult } from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

export interface RigCommandDeps {
  rig: CharacterRig;
  bridge: CharacterRigBridge;
  /** A PNG QR code of a link as a data address, 320 pixels wide with a quiet zone of one module. */
  qrDataUrl(text: string): Promise<string>;
  /** Adds or updates the overlay's browser source in OBS; answers the user's message either way. */
  addToObs(overlayUrl: string): Promise<{ ok: boolean; message: string }>;
  showOpenDialog: Desktop['showOpenDialog'];
}

export function registerCharacterRigCommands(registry: CommandRegistry, deps: RigCommandDeps): void {
  const { rig, bridge } = deps;

  const pairing = async (url: string | null | undefined): Promise<PhonePairingResult> =>
    url ? { ok: true, pairingUrl: url, qrDataUrl: await deps.qrDataUrl(url) } : { ok: false };

  registry.register('start-character-rig', () => rig.start());
  registry.register('stop-character-rig', () => rig.stop());
  registry.register('get-character-rig-status', () => rig.status());
  registry.register('update-character-rig-config', (_context, patch) => rig.updateConfig(patch));
  registry.register('calibrate-character-rig', () => bridge.calibrate());
  registry.register('get-character-rig-phone-pairing', () => pairing(bridge.currentInfo()?.phonePairingUrl));
  registry.register('regenerate-character-rig-phone', async () =>
    pairing((await bridge.regeneratePhonePairing())?.phonePairingUrl),
  );
  registry.register('choose-character-image', async () => {
    const filePath = await deps.showOpenDialog({
      title: RIG_TEXTS.imagesFilter,
      filters: [{ name: RIG_TEXTS.imagesFilter, extensions: IMAGE_EXTS.map((ext) => ext.slice(1)) }],
    });
    return filePath ? { filePath, fileName: filePath.split(/[\\/]/).pop() ?? filePath } : null;
  });
  registry.register('save-character', (_context, request) => rig.save(request));
  registry.register('delete-character', (_context, id) => rig.remove(id));
  registry.register('add-character-rig-to-obs', async () => {
    const info = bridge.currentInfo();
    if (!info) return { ok: false, message: RIG_TEXTS.startFirst };
    return deps.addToObs(info.overlayUrl);
  });
}
