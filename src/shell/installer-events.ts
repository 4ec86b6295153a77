import { spawn } from 'node:child_process';
import path from 'node:path';

export const QUIT_DELAY_MS = 1000;

export type InstallerEventsOptions = {
  /** The command line: program path first, then its arguments. */
  argv: readonly string[];
  /** The running executable; its folder's parent holds the update tool. */
  executablePath: string;
  quit: () => void;
  /** Starts the update tool detached; the default spawns it without a shell. */
  startUpdateTool?: (tool: string, args: readonly string[]) => void;
  delayMs?: number;
};

const spawnDetached = (tool: string, args: readonly string[]): void => {
  const child = spawn(tool, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
  // A missing or unstartable tool is ignored: the quit follows anyway.
  child.on('error', () => undefined);
  child.unref();
};

/** Handles the Windows installer's command-line events; answers whether one was handled (the app is then quitting). */
export const handleInstallerEvents = (options: InstallerEventsOptions): boolean => {
  const { argv, executablePath, quit } = options;
  if (argv.length <= 1) return false;
  const startUpdateTool = options.startUpdateTool ?? spawnDetached;
  const delayMs = options.delayMs ?? QUIT_DELAY_MS;
  const updateTool = path.resolve(path.dirname(executablePath), '..', 'Update.exe');
  const programName = path.basename(executablePath);

  const runUpdateToolThenQuit = (args: readonly string[]): true => {
    try {
      startUpdateTool(updateTool, args);
    } catch {
      // Ignored on purpose: the installer goes on without the shortcut change.
    }
    setTimeout(quit, delayMs);
    return true;
  };

  switch (argv[1]) {
    case '--squirrel-install':
    case '--squirrel-updated':
      return runUpdateToolThenQuit(['--createShortcut', programName]);
    case '--squirrel-uninstall':
      return runUpdateToolThenQuit(['--removeShortcut', programName]);
    case '--squirrel-obsolete':
      quit();
      return true;
    default:
      return false;
  }
};
