import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite } from './atomic-write.js';

/** The browser's preferences file of the profile's one user. */
export const preferencesFile = (profileDir: string): string => path.join(profileDir, 'Default', 'Preferences');

type Preferences = Record<string, unknown>;

const isObject = (value: unknown): value is Preferences =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The preferences with the browser's password saving turned off. The window asks for the firm's
 * server password; the browser must never offer to keep it, as on a machine without a keyring its
 * store holds passwords barely obscured. Every other preference is kept as it is.
 */
export const withoutPasswordSaving = (preferences: Preferences): Preferences => {
  const profile = isObject(preferences.profile) ? preferences.profile : {};
  return {
    ...preferences,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...profile, password_manager_enabled: false },
  };
};

const isSet = (preferences: Preferences): boolean =>
  preferences.credentials_enable_service === false &&
  preferences.credentials_enable_autosignin === false &&
  isObject(preferences.profile) &&
  preferences.profile.password_manager_enabled === false;

/**
 * Writes the password preferences into the profile before the browser starts, which reads them then.
 * A file that can't be read as the browser's JSON is left to the browser, which starts afresh from it:
 * the window opens all the same and the reason is logged.
 */
export const turnOffPasswordSaving = async (profileDir: string): Promise<void> => {
  const file = preferencesFile(profileDir);
  let preferences: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isObject(parsed)) {
      console.error('The browser profile preferences are not an object; left as they are');
      return;
    }
    preferences = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error('The browser profile preferences could not be read; left as they are:', error);
      return;
    }
  }
  if (isSet(preferences)) return;
  try {
    await mkdir(path.dirname(file), { recursive: true });
    await atomicWrite(file, JSON.stringify(withoutPasswordSaving(preferences)));
  } catch (error) {
    console.error('The browser profile preferences could not be written:', error);
  }
};
