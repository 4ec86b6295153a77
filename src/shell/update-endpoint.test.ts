import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOWNLOAD_URL, DEFAULT_UPDATE_HOST, updateAddresses } from './update-endpoint.js';

describe('updateAddresses', () => {
  it.each([
    {
      case: 'no settings',
      env: {},
      check: `${DEFAULT_UPDATE_HOST}/ravelin-metadata.json`,
      download: DEFAULT_DOWNLOAD_URL,
      warned: false,
    },
    {
      case: 'a local test host',
      env: {
        RAVELIN_UPDATE_HOST: 'http://127.0.0.1:4567',
        RAVELIN_DOWNLOAD_URL: 'http://127.0.0.1:4567/get',
      },
      check: 'http://127.0.0.1:4567/ravelin-metadata.json',
      download: 'http://127.0.0.1:4567/get',
      warned: false,
    },
    {
      case: 'an https mirror with a path',
      env: { RAVELIN_UPDATE_HOST: 'https://mirror.example.tn/any/path' },
      check: 'https://mirror.example.tn/ravelin-metadata.json',
      download: DEFAULT_DOWNLOAD_URL,
      warned: false,
    },
    {
      case: 'plain http to another machine',
      env: { RAVELIN_UPDATE_HOST: 'http://example.tn' },
      check: `${DEFAULT_UPDATE_HOST}/ravelin-metadata.json`,
      download: DEFAULT_DOWNLOAD_URL,
      warned: true,
    },
    {
      case: 'a host with credentials',
      env: { RAVELIN_UPDATE_HOST: 'https://u:p@example.tn' },
      check: `${DEFAULT_UPDATE_HOST}/ravelin-metadata.json`,
      download: DEFAULT_DOWNLOAD_URL,
      warned: true,
    },
    {
      case: 'a file address to download',
      env: { RAVELIN_DOWNLOAD_URL: 'file:///etc/passwd' },
      check: `${DEFAULT_UPDATE_HOST}/ravelin-metadata.json`,
      download: DEFAULT_DOWNLOAD_URL,
      warned: true,
    },
  ])('with $case', ({ env, check, download, warned }) => {
    const warn = vi.fn();
    expect(updateAddresses(env, { warn })).toEqual({ checkUrl: check, downloadUrl: download });
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});
