import type { VantorikBridge } from '../../common/channel/vantorik-bridge';

export type { VantorikBridge };

/** The one module that touches `window.vantorik`. */
export const vantorik = (window as unknown as { vantorik: VantorikBridge }).vantorik;
