/*
 * Checks that turnOffPasswordSaving changes only the password settings in a profile's preferences
 * file, creates that file when there is none, and leaves one it can't use untouched. Each test
 * builds a real profile folder on disk, runs the function on it and reads the file back.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesFile, turnOffPasswordSaving } from './browser-preferences';

const folders: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Without an argument no preferences file is written, which stands for a profile the browser has
 * not used yet.
 */
const profile = async (preferences?: string): Promise<string> => {
  const folder = await mkdtemp(path.join(tmpdir(), 'ravelin-profile-'));
  folders.push(folder);
  if (preferences !== undefined) {
    await mkdir(path.dirname(preferencesFile(folder)), { recursive: true });
    await writeFile(preferencesFile(folder), preferences);
  }
  return folder;
};

const readPreferences = async (folder: string): Promise<unknown> =>
  JSON.parse(await readFile(preferencesFile(folder), 'utf8'));

describe('the browser profile keeps no password', () => {
  it('turns password saving off in a new profile', async () => {
    const folder = await profile();
    await turnOffPasswordSaving(folder);
    expect(await readPreferences(folder)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
    });
  });

  it('keeps every other preference of a profile the browser has used', async () => {
    const folder = await profile(
      JSON.stringify({
        browser: { window_placement: { maximized: true } },
        credentials_enable_service: true,
        profile: { exit_type: 'Normal', password_manager_enabled: true },
      }),
    );
    await turnOffPasswordSaving(folder);
    // The nested profile object has to be merged and not replaced: exit_type survives beside the
    // changed password setting.
    expect(await readPreferences(folder)).toEqual({
      browser: { window_placement: { maximized: true } },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { exit_type: 'Normal', password_manager_enabled: false },
    });
  });

  it.each([
    ['text that is not JSON', '{"profile": '],
    ['JSON that is not an object', '[1, 2]'],
  ])('leaves %s as it is and says so', async (_case, text) => {
    // The spy keeps the expected error out of the test output and lets the test count it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const folder = await profile(text);
    await turnOffPasswordSaving(folder);
    // The raw text is compared, because the first case can't be parsed and a rewrite with other
    // spacing should show as well.
    expect(await readFile(preferencesFile(folder), 'utf8')).toBe(text);
    expect(logged).toHaveBeenCalledOnce();
  });
});
