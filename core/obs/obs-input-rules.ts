/**
 * The create-or-update rule for the OBS inputs this program owns: an input of exactly that name is
 * updated, otherwise one is created, so pressing an "add to OBS" button twice never makes a second input.
 */
export type ObsInputAction = 'update' | 'create';

/** `inputs` is the `inputs` list of OBS's `GetInputList` answer, taken as it comes. */
export function decideObsInputAction(inputs: unknown, name: string): ObsInputAction {
  if (!Array.isArray(inputs)) return 'create';
  const exists = inputs.some(
    (input: unknown) =>
      typeof input === 'object' && input !== null && (input as { inputName?: unknown }).inputName === name,
  );
  return exists ? 'update' : 'create';
}
