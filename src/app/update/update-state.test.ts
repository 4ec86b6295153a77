import { describe, expect, it, vi } from 'vitest';
import { CHECK_INTERVAL, createUpdateState, type UpdatePorts } from './update-state';

const DOWNLOAD = 'https://ravelin.tn/telechargement';

type Answer = { status: number; body: string } | Error;

const harness = (running = '1.0.55') => {
  let now = 1_000_000;
  const answers: Answer[] = [];
  const warn = vi.fn();
  const timers: (() => void)[] = [];
  const fetched: { url: string; init: RequestInit }[] = [];
  const ports: UpdatePorts = {
    addresses: () =>
      Promise.resolve({ checkUrl: 'http://127.0.0.1:9/ravelin-metadata.json', downloadUrl: DOWNLOAD }),
    runningVersion: () => Promise.resolve(running),
    fetch: (url, init) => {
      fetched.push({ url, init });
      const answer = answers.shift() ?? new Error('no answer');
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(new Response(answer.body, { status: answer.status }));
    },
    userAgent: 'test-agent',
    now: () => now,
    setInterval: (run) => timers.push(run),
    clearInterval: vi.fn(),
    log: { warn },
  };
  const state = createUpdateState(ports);
  return {
    state,
    warn,
    fetched,
    answer: (...next: Answer[]) => answers.push(...next),
    tick: async () => {
      now += CHECK_INTERVAL;
      timers.forEach((run) => run());
      await vi.waitFor(() => expect(answers).toHaveLength(0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    later: (ms: number) => (now += ms),
  };
};

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

describe('one update check', () => {
  it.each([
    {
      case: 'the same version',
      answer: json({ version: '1.0.55' }),
      available: false,
      url: DOWNLOAD,
      warning: null,
    },
    {
      case: 'an older version',
      answer: json({ version: '1.0.54' }),
      available: true,
      url: DOWNLOAD,
      warning: null,
    },
    {
      case: 'another version with its address',
      answer: json({ version: '1.1.0', downloadUrl: 'https://ravelin.tn/v/1.1.0' }),
      available: true,
      url: 'https://ravelin.tn/v/1.1.0',
      warning: null,
    },
    {
      case: 'an empty address',
      answer: json({ version: '1.1.0', downloadUrl: '' }),
      available: true,
      url: DOWNLOAD,
      warning: null,
    },
    ...[
      'javascript:alert(1)',
      'file:///home/user/ravelin.exe',
      'data:text/html,<a>x</a>',
      'http://ravelin.tn/v/1.1.0',
      'https://user:secret@ravelin.tn/v/1.1.0',
      'ravelin.tn/v/1.1.0',
      42,
    ].map((downloadUrl) => ({
      case: `the download address ${String(downloadUrl)}`,
      answer: json({ version: '1.1.0', downloadUrl }),
      available: true,
      url: DOWNLOAD,
      warning: 'Ignored the published download address',
    })),
    {
      case: 'a 404',
      answer: { status: 404, body: 'Not found' },
      available: false,
      url: DOWNLOAD,
      warning: 'Update server returned error status:',
    },
    {
      case: 'invalid JSON',
      answer: { status: 200, body: '{version' },
      available: false,
      url: DOWNLOAD,
      warning: 'Failed to parse update server response:',
    },
    {
      case: 'no version',
      answer: json({ downloadUrl: 'https://x.tn' }),
      available: false,
      url: DOWNLOAD,
      warning: 'Update server response missing version information',
    },
    {
      case: 'an empty version',
      answer: json({ version: '' }),
      available: false,
      url: DOWNLOAD,
      warning: 'Update server response missing version information',
    },
    {
      case: 'a JSON array',
      answer: json(['1.1.0']),
      available: false,
      url: DOWNLOAD,
      warning: 'Update server response missing version information',
    },
    {
      case: 'no network',
      answer: new TypeError('Failed to fetch'),
      available: false,
      url: DOWNLOAD,
      warning: 'Update check failed:',
    },
  ])('after $case: available $available, address $url', async ({ answer, available, url, warning }) => {
    const { state, warn, answer: give } = harness();
    give(answer);
    await state.checkForUpdate();
    expect(state.getSnapshot()).toMatchObject({
      updateAvailable: available,
      updateUrl: url,
      dismissed: false,
    });
    expect(state.isUpdateAvailable()).toBe(available);
    if (warning === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn.mock.calls[0]?.[0]).toEqual(expect.stringMatching(`^${warning}`));
    if (answer instanceof Error || answer.status !== 404) return;
    expect(warn).toHaveBeenCalledWith('Update server returned error status:', 404);
  });

  it('asks without any cache, with the headers the update host expects', async () => {
    const { state, fetched, answer } = harness();
    answer(json({ version: '1.0.55' }));
    await state.checkForUpdate();
    expect(fetched).toEqual([
      {
        url: 'http://127.0.0.1:9/ravelin-metadata.json',
        init: expect.objectContaining({
          method: 'GET',
          cache: 'no-store',
          headers: {
            'Content-Type': 'application/json',
            'User-Agent': 'test-agent',
            'Sec-Fetch-Mode': 'no-cors',
            'Cache-Control': 'no-cache, no-store, must-revalidate',
          },
        }) as RequestInit,
      },
    ]);
  });
});

describe('the update state over time', () => {
  it('keeps a dismissed notice hidden until a later check again finds another version', async () => {
    const { state, answer, tick } = harness();
    state.start();
    answer(json({ version: '1.1.0', downloadUrl: 'https://ravelin.tn/v/1.1.0' }));
    await vi.waitFor(() => expect(state.shouldShowUpdateNotification()).toBe(true));
    state.dismissUpdateNotification();
    expect(state.shouldShowUpdateNotification()).toBe(false);

    answer({ status: 500, body: '' });
    await tick();
    expect(state.shouldShowUpdateNotification()).toBe(false);

    answer(json({ version: '1.1.0' }));
    await tick();
    expect(state.shouldShowUpdateNotification()).toBe(true);
    // A document without its address keeps the one an earlier check gave.
    expect(state.getSnapshot().updateUrl).toBe('https://ravelin.tn/v/1.1.0');

    answer(json({ version: '1.0.55' }));
    await tick();
    expect(state.getSnapshot()).toMatchObject({
      updateAvailable: false,
      updateUrl: 'https://ravelin.tn/v/1.1.0',
    });
  });

  it('does nothing on a check asked for within a day of the last one', async () => {
    const { state, fetched, answer, later } = harness();
    answer(json({ version: '1.0.55' }), json({ version: '1.2.0' }));
    await state.checkForUpdate();
    later(CHECK_INTERVAL - 1);
    await state.checkForUpdate();
    expect(fetched).toHaveLength(1);
    later(1);
    await state.checkForUpdate();
    expect(fetched).toHaveLength(2);
    expect(state.isUpdateAvailable()).toBe(true);
  });

  it('leaves the state as it was when the Shell cannot tell its addresses', async () => {
    const warn = vi.fn();
    const state = createUpdateState({
      addresses: () => Promise.reject(new Error('no Shell')),
      runningVersion: () => Promise.resolve('1.0.55'),
      fetch: () => Promise.reject(new Error('never asked')),
      userAgent: '',
      now: () => 0,
      setInterval: () => 0,
      clearInterval: () => undefined,
      log: { warn },
    });
    await state.checkForUpdate();
    expect(warn).toHaveBeenCalledWith('Update check failed:', new Error('no Shell'));
    expect(state.getSnapshot()).toMatchObject({ updateAvailable: false, dismissed: false });
  });
});
