import { errorText } from './obs-error-rules';

/** A step whose failure is logged under `prefix` and stops nothing after it. */
export function quietSteps(log: (message: string) => void, prefix: string) {
  return async (step: string, action: () => void | Promise<void>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      log(`${prefix}: ${step} failed — ${errorText(error)}`);
    }
  };
}
