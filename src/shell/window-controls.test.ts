/*
 * Runs the theme and window request handlers against an in-memory window, so no browser is needed.
 * Each test builds its own fake, calls handlers by request name, then checks what they return,
 * what they left in the fake's state, or both. The handlers keep the theme source in their own
 * closure, so calls within one test build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createWindowHandlers, type WindowTarget } from './window-controls.js';

const fakeWindow = (systemDark: boolean) => {
  const state = { emulated: null as 'light' | 'dark' | null, window: 'normal' as string, closed: false };
  const target: WindowTarget = {
    emulateColorScheme: async (scheme) => {
      state.emulated = scheme;
    },
    // An emulated scheme wins over the system's, and null falls back to it. The toggle depends on
    // this, because it picks the opposite of what this answers.
    prefersDark: async () => (state.emulated ?? (systemDark ? 'dark' : 'light')) === 'dark',
    windowState: async () => state.window as 'normal',
    setWindowState: async (next) => {
      state.window = next;
    },
    bringToFront: async () => undefined,
    close: async () => {
      state.closed = true;
    },
  };
  return { state, handlers: createWindowHandlers(() => target) };
};

describe('theme requests', () => {
  it.each([
    ['system dark', true, 'light', false],
    ['system light', false, 'dark', true],
  ])('toggle under a %s system sets the theme source to %s', async (_case, systemDark, source, dark) => {
    const { handlers, state } = fakeWindow(systemDark);
    expect(await handlers['theme:toggle']()).toBe(dark);
    expect(handlers['theme:current']()).toBe(source);
    expect(state.emulated).toBe(source);
  });

  it('sets dark and light, and system removes the emulation', async () => {
    const { handlers, state } = fakeWindow(true);
    expect(handlers['theme:current']()).toBe('system');
    expect(await handlers['theme:light']()).toBe('light');
    expect(await handlers['theme:toggle']()).toBe(true);
    expect(await handlers['theme:dark']()).toBe('dark');
    expect(await handlers['theme:toggle']()).toBe(false);
    // Clearing the emulation uncovers the dark system again, hence true even though the toggle
    // just before had left the window light.
    expect(await handlers['theme:system']()).toBe(true);
    expect(state.emulated).toBeNull();
    expect(handlers['theme:current']()).toBe('system');
  });
});

describe('window requests', () => {
  it('maximize restores a maximised window and maximises it again', async () => {
    const { handlers, state } = fakeWindow(false);
    await handlers['window:maximize']();
    expect(state.window).toBe('maximized');
    await handlers['window:maximize']();
    expect(state.window).toBe('normal');
    await handlers['window:maximize']();
    expect(state.window).toBe('maximized');
    await handlers['window:minimize']();
    expect(state.window).toBe('minimized');
    await handlers['window:close']();
    expect(state.closed).toBe(true);
  });
});
