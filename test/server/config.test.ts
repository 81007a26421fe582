/*
 * Checks that loadConfig refuses a malformed origin, host list or API base by throwing a
 * ConfigError whose message names the setting at fault.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';

describe('loadConfig', () => {
  it.each([
    ['TROVELLA_WEB_ORIGIN', 'www.trovella.example'],
    ['TROVELLA_WEB_HOSTS', 'trovella.example'],
    ['TROVELLA_HOSTED_API_BASE', 'http://api.trovella.example/api'],
    ['TROVELLA_EXTRA_CONNECT_ORIGINS', 'https://ok.example, not an origin'],
  ])('stops on a bad %s with a message that names it', (setting, value) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-config-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Kept as a function because toThrow has to make the call itself; both assertions below run
    // loadConfig afresh on the same directory.
    const load = () => loadConfig({ DATA_DIR: dataDir, [setting]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(setting);
  });
});
