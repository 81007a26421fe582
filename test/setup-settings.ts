// The pages read their deployment settings from a constant the build bakes in;
// tests get the documented defaults.
import { readBuildSettings } from '../scripts/build-settings.ts';

(globalThis as Record<string, unknown>).__TROVELLA_SETTINGS__ = {
  ...readBuildSettings({}),
  buildLabel: 'test',
};
