// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadXmlFile } from './download-xml-file';

describe('downloadXmlFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('saves the text as UTF-8 without a byte-order mark, as application/xml, under the file name', async () => {
    // Installed before the download, so that the delayed release of the object URL waits until the
    // test runs the timers.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const created = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:deposit';
    });
    const revoked = vi.fn();
    // Assigned and not spied on, since jsdom does not implement these two functions.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
    // A plain function, as an arrow would not receive the clicked anchor as `this`. The state is
    // copied at the click because the anchor has left the page by the time of the checks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    downloadXmlFile(
      '<?xml version="1.0" encoding="UTF-8"?>\n<a>Société l&apos;Ariana</a>',
      '1234567R-2025-03-0.xml',
    );

    expect(clicks).toEqual([{ href: 'blob:deposit', download: '1234567R-2025-03-0.xml', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    const blob = blobs[0] as Blob;
    expect(blob.type).toBe('application/xml;charset=utf-8');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // A byte-order mark would come first here. The decoder below would drop one silently, so the
    // raw bytes are looked at.
    expect([...bytes.slice(0, 5)]).toEqual([...new TextEncoder().encode('<?xml')]);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toContain('Société');
    // The URL must outlive the call itself; it is released only once the timers run.
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:deposit');
  });
});
