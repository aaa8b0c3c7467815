/**
 * Small checks for what a window sends. Each answers the value it accepted or a message in the
 * program's own words naming what was wrong; a window is outside input, so every size is bounded.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };
export type Validator<T> = (value: unknown) => Checked<T>;
export type Validated<V> = V extends Validator<infer T> ? T : never;

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** Text of at most `maxLength` characters; `label` names it in a message ("The game name"). */
export function text(label: string, maxLength: number): Validator<string> {
  return (value) => {
    if (typeof value !== 'string') return refuse(`${label} must be text.`);
    if (value.length > maxLength) return refuse(`${label} is longer than ${maxLength} characters.`);
    return accept(value);
  };
}

export function flag(label: string): Validator<boolean> {
  return (value) => (typeof value === 'boolean' ? accept(value) : refuse(`${label} must be true or false.`));
}

/** A finite number within `min`…`max`. */
export function number(label: string, min: number, max: number): Validator<number> {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(`${label} must be a number.`);
    if (value < min || value > max) return refuse(`${label} must be between ${min} and ${max}.`);
    return accept(value);
  };
}

export function oneOf<const T extends readonly string[]>(label: string, choices: T): Validator<T[number]> {
  return (value) =>
    typeof value === 'string' && choices.includes(value)
      ? accept(value as T[number])
      : refuse(`${label} must be one of: ${choices.join(', ')}.`);
}

/** `undefined` passes as it is; anything else must pass `inner`. */
export function optional<T>(inner: Validator<T>): Validator<T | undefined> {
  return (value) => (value === undefined ? accept(undefined) : inner(value));
}

export function nullable<T>(inner: Validator<T>): Validator<T | null> {
  return (value) => (value === null ? accept(null) : inner(value));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Shape = Record<string, Validator<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends Validated<S[K]> ? K : never;
}[keyof S];
type ShapeValue<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: Validated<S[K]> } & {
  [K in OptionalKeys<S>]?: Validated<S[K]>;
};

/**
 * A record with the named fields. Other fields are dropped, so nothing the core did not ask for reaches
 * a handler; a field whose check allows `undefined` may be missing.
 */
export function record<S extends Shape>(label: string, shape: S): Validator<ShapeValue<S>> {
  return (value) => {
    if (!isRecord(value)) return refuse(`${label} must be a record.`);
    const kept: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const field = check(value[key]);
      if (!field.ok) return field;
      if (field.value !== undefined) kept[key] = field.value;
    }
    return accept(kept as ShapeValue<S>);
  };
}

/** A record of any keys (each at most `maxKeyLength`), at most `maxEntries` of them, each value checked. */
export function dictionary<T>(
  label: string,
  limits: { maxEntries: number; maxKeyLength: number },
  each: Validator<T>,
): Validator<Record<string, T>> {
  return (value) => {
    if (!isRecord(value)) return refuse(`${label} must be a record.`);
    const entries = Object.entries(value);
    if (entries.length > limits.maxEntries)
      return refuse(`${label} may hold at most ${limits.maxEntries} entries.`);
    const kept: Record<string, T> = {};
    for (const [key, entry] of entries) {
      if (key.length > limits.maxKeyLength)
        return refuse(`${label} may have names of at most ${limits.maxKeyLength} characters.`);
      const checked = each(entry);
      if (!checked.ok) return checked;
      kept[key] = checked.value;
    }
    return accept(kept);
  };
}

/** A list of at most `maxItems` entries, each checked. */
export function list<T>(label: string, maxItems: number, each: Validator<T>): Validator<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return refuse(`${label} must be a list.`);
    if (value.length > maxItems) return refuse(`${label} has more than ${maxItems} entries.`);
    const kept: T[] = [];
    for (const entry of value) {
      const checked = each(entry);
      if (!checked.ok) return checked;
      kept.push(checked.value);
    }
    return accept(kept);
  };
}

/** The checked argument list; trailing arguments whose check allows `undefined` may be left out. */
type ArgumentTypes<V extends readonly unknown[]> = V extends readonly [...infer Init, infer Last]
  ? undefined extends Validated<Last>
    ? [...ArgumentTypes<Init>, Validated<Last>?]
    : [...ArgumentTypes<Init>, Validated<Last>]
  : [];

/**
 * A command's argument list, checked place by place. Fewer arguments than checks leaves the rest
 * `undefined` (which optional checks accept); more than there are checks is refused.
 */
export function args<const V extends readonly Validator<unknown>[]>(
  ...checks: V
): Validator<ArgumentTypes<V>> {
  return (value) => {
    if (!Array.isArray(value)) return refuse('The command’s arguments must be a list.');
    if (value.length > checks.length) return refuse(`The command takes at most ${checks.length} arguments.`);
    const kept: unknown[] = [];
    for (const [index, check] of checks.entries()) {
      const checked = check(value[index]);
      if (!checked.ok) return checked;
      kept.push(checked.value);
    }
    while (kept.length > 0 && kept[kept.length - 1] === undefined) kept.pop();
    return accept(kept as ArgumentTypes<V>);
  };
}

/** The argument list of a command that takes none. */
export const noArgs: Validator<[]> = args();
