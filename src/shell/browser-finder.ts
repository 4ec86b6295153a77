/*
 * Finds the browser program to launch by testing candidate paths on the disk, and answers null
 * when none is an executable file. An explicit setting is final; otherwise the folders of PATH are
 * searched before the usual install places of the platform.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const NO_BROWSER_MESSAGE =
  'No Chromium-family browser found: install Chromium, Chrome or Edge, or set CHROME_PATH';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

const isExecutableFile = (file: string): boolean => {
  try {
    // A folder can carry the execute right too, so being a regular file is checked first. A
    // missing path makes statSync throw, which counts as a no.
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const installPaths = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] => {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped here, since joining a path on undefined would throw.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
};

/** The user's Chromium-family browser: CHROME_PATH, else a known name on PATH, else a standard install path. */
export const findBrowser = (
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null => {
  const configured = env.CHROME_PATH;
  // A configured path that can't be run gives null at once, with no fallback to another browser.
  if (configured) return isExecutableFile(configured) ? configured : null;
  const folders = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const extensions = platform === 'win32' ? ['.exe', ''] : [''];
  // The name outranks the folder: chromium in the last folder of PATH is chosen over google-chrome
  // in the first.
  for (const name of PATH_NAMES) {
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return installPaths(platform, env).find(isExecutableFile) ?? null;
};
