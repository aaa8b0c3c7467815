import { describe, it, expect } from 'vitest';
import { missingObsPrograms } from './real-obs-harness';

/**
 * `describe` for suites that need a real OBS Studio: skipped with a loud notice when OBS is not installed,
 * and a failure instead of a skip when CI=true.
 */
export function describeWithObs(name: string, suite: () => void): void {
  const missing = missingObsPrograms();
  if (missing.length === 0) {
    describe(name, suite);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('has OBS Studio, Xvfb and nginx-rtmp installed (CI needs them)', () => expect(missing).toEqual([]));
    });
  } else {
    console.warn(
      `\n*** SKIPPING "${name}": ${missing.join(', ')} not installed (scripts/install-test-deps.mjs) ***\n`,
    );
    describe.skip(name, suite);
  }
}
