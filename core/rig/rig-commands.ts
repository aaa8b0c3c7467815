/*
 * Binds the rig's commands to the objects that carry them out. Running, configuring and storing
 * characters go to `rig`; calibration and phone pairing go to `bridge`. The QR code, the file
 * dialog and the OBS connection come in through `deps`, so nothing here keeps state of its own.
 * Pairing and the OBS command need a link from `bridge` and answer `ok: false` when there is none.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { rigCommands } from '../../common/rig/rig-protocol';
import type { Desktop } from '../ports/desktop-port';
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

export function rigCommandHandlers(deps: RigCommandDeps): ServedCommands {
  const { rig, bridge } = deps;

  // Both pairing commands end here, so a missing link, whether null or undefined, gives the same
  // `{ ok: false }` and no QR code is drawn for it.
  const pairing = async (url: string | null | undefined): Promise<PhonePairingResult> =>
    url ? { ok: true, pairingUrl: url, qrDataUrl: await deps.qrDataUrl(url) } : { ok: false };
  return serves(rigCommands).with({
    'start-character-rig': () => rig.start(),
    'stop-character-rig': () => rig.stop(),
    'get-character-rig-status': () => rig.status(),
    'update-character-rig-config': (_context, patch) => rig.updateConfig(patch),
    'calibrate-character-rig': () => bridge.calibrate(),
    'get-character-rig-phone-pairing': () => pairing(bridge.currentInfo()?.phonePairingUrl),
    'regenerate-character-rig-phone': async () =>
      pairing((await bridge.regeneratePhonePairing())?.phonePairingUrl),
    'choose-character-image': async () => {
      // The filter gets its extensions without the dot, so `.png` becomes `png`. It only narrows
      // the picker: `saveCharacter` tests the extension again.
      const filePath = await deps.showOpenDialog({
        title: RIG_TEXTS.imagesFilter,
        filters: [{ name: RIG_TEXTS.imagesFilter, extensions: IMAGE_EXTS.map((ext) => ext.slice(1)) }],
      });
      // Splits on both separators, so `C:\pics\idle.png` and `/pics/idle.png` both give
      // `idle.png`. An empty answer from the dialog becomes null.
      return filePath ? { filePath, fileName: filePath.split(/[\\/]/).pop() ?? filePath } : null;
    },
    'save-character': (_context, request) => rig.save(request),
    'delete-character': (_context, id) => rig.remove(id),
    'add-character-rig-to-obs': async () => {
      const info = bridge.currentInfo();
      // Without a running overlay there is no address to hand over, so OBS is not contacted.
      if (!info) return { ok: false, message: RIG_TEXTS.startFirst };
      return deps.addToObs(info.overlayUrl);
    },
  });
}
