import type { WindowContext } from './context';
import type { ConfirmRequest } from './window-state';

export type { ConfirmRequest };

export interface Confirm {
  /** Shows the question; resolves true on the confirming button, false on the other, Escape or ×. */
  ask(request: ConfirmRequest): Promise<boolean>;
  answer(isConfirmed: boolean): void;
}

export function createConfirm(ctx: WindowContext): Confirm {
  let settle: ((isConfirmed: boolean) => void) | null = null;
  return {
    ask(request) {
      settle?.(false);
      ctx.store.set({ confirmRequest: request });
      return new Promise((resolve) => (settle = resolve));
    },
    answer(isConfirmed) {
      const pending = settle;
      settle = null;
      ctx.store.set({ confirmRequest: null });
      pending?.(isConfirmed);
    },
  };
}
