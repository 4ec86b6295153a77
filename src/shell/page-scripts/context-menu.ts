/*
 * Shows a menu of its own in place of the browser's context menu. A listener on the window
 * collects the entries that fit the element under the pointer, and `open` draws them in a layer
 * over the whole window. Choosing an entry closes the menu and then runs its action, whose failure
 * is logged. At most one menu is open at a time, held in `host`; a click outside it, Escape, a
 * resize or the window losing focus removes it.
 */
import type { ContextMenuOptions } from './options';

type MenuEntry = { label: string; run: () => unknown };

type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

type SaveFilePicker = (options: { suggestedName: string }) => Promise<{
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}>;

/**
 * Types such as checkbox, radio or file don't match, so they get no editing entries. The empty
 * alternative at the end accepts an empty type.
 */
const TEXT_INPUT_TYPES = /^(text|search|email|url|tel|password|number|)$/i;

const fileNameOf = (url: string, fallback: string): string => {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || fallback;
  } catch {
    return fallback;
  }
};

const download = (url: string, name: string): void => {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.documentElement.appendChild(a);
  a.click();
  a.remove();
};

const saveAs = async (url: string, name: string): Promise<void> => {
  const picker: unknown = Reflect.get(globalThis, 'showSaveFilePicker');
  // Not every browser has this picker; without it the file goes through an ordinary download.
  if (typeof picker !== 'function') {
    download(url, name);
    return;
  }
  const blob = await (await fetch(url)).blob();
  const handle = await (picker as SaveFilePicker)({ suggestedName: name });
  const writable = await handle.createWritable();
  await writable.write(blob);
  // The chosen file gets its new content only when the stream is closed.
  await writable.close();
};

const copyImage = async (img: HTMLImageElement): Promise<void> => {
  const canvas = document.createElement('canvas');
  // The natural size keeps the image's own resolution, whatever size the page shows it at.
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d')?.drawImage(img, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // toBlob gives null when the canvas can't be encoded, for instance at zero width; the clipboard
  // is then left as it was.
  if (blob) await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
};

const editableOf = (target: Element): Editable | null => {
  // closest() climbs from the target, so a click on a nested element inside an editable block
  // still finds that block.
  const el = target.closest<HTMLElement>('input, textarea, [contenteditable=""], [contenteditable="true"]');
  if (!el) return null;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    // A disabled or read-only field counts as ordinary page content: it can offer copying a
    // selection, but not cut or paste.
    if (el.disabled || el.readOnly) return null;
    if (el instanceof HTMLInputElement && !TEXT_INPUT_TYPES.test(el.type)) return null;
  }
  return el;
};

const selectedText = (editable: Editable | null): string => {
  // Some input types (number, email) have no selection range: their selectionStart is null.
  if (
    (editable instanceof HTMLInputElement || editable instanceof HTMLTextAreaElement) &&
    editable.selectionStart !== null
  ) {
    return editable.value.slice(editable.selectionStart, editable.selectionEnd ?? undefined);
  }
  return String(getSelection() ?? '');
};

/**
 * The groups add up. A linked image with nothing selected gets the four image entries followed by
 * the two link entries.
 */
const entriesFor = (target: Element, labels: ContextMenuOptions['labels']): MenuEntry[] => {
  const editable = editableOf(target);
  const selection = selectedText(editable) !== '';
  const img = target.closest('img');
  const video = target.closest('video');
  const link = target.closest<HTMLAnchorElement>('a[href]');
  const entries: MenuEntry[] = [];
  const add = (label: string, run: () => unknown) => entries.push({ label, run });
  if (editable) {
    // execCommand works on the current focus and selection, not on an element passed to it, so
    // these entries rely on the menu leaving both alone.
    if (selection) add(labels.cut, () => document.execCommand('cut'));
    if (selection) add(labels.copy, () => document.execCommand('copy'));
    add(labels.paste, async () => {
      const text = await navigator.clipboard.readText();
      // Reading the clipboard is asynchronous, so the focus is put back on the field first;
      // insertText writes plain text at the caret or over the selection.
      editable.focus();
      document.execCommand('insertText', false, text);
    });
    add(labels.selectAll, () =>
      editable instanceof HTMLInputElement || editable instanceof HTMLTextAreaElement
        ? editable.select()
        : document.execCommand('selectAll'),
    );
  } else if (selection) {
    add(labels.copy, () => document.execCommand('copy'));
    add(labels.selectAll, () => document.execCommand('selectAll'));
  }
  if (img && (img.currentSrc || img.src)) {
    // currentSrc is the candidate the browser picked, for example from srcset. Its value is read
    // now, so the saving and address entries keep to it even if the page changes the image while
    // the menu is open.
    const src = img.currentSrc || img.src;
    add(labels.saveImage, () => download(src, fileNameOf(src, 'image')));
    add(labels.saveImageAs, () => saveAs(src, fileNameOf(src, 'image')));
    add(labels.copyImage, () => copyImage(img));
    add(labels.copyImageAddress, () => navigator.clipboard.writeText(src));
  }
  if (video && (video.currentSrc || video.src)) {
    const src = video.currentSrc || video.src;
    add(labels.saveVideo, () => download(src, fileNameOf(src, 'video')));
    add(labels.saveVideoAs, () => saveAs(src, fileNameOf(src, 'video')));
  }
  if (link) {
    add(labels.copyLink, () => navigator.clipboard.writeText(link.href));
    add(labels.saveLinkAs, () => saveAs(link.href, fileNameOf(link.href, 'download')));
  }
  return entries;
};

/**
 * Replaces the browser's own menu (which offers "Inspect") with the entries that apply to the
 * target. It lives in a shadow root and styles itself through element.style, so the Page's CSS and
 * its Content-Security-Policy are untouched.
 */
export const listenForContextMenu = (options: ContextMenuOptions): void => {
  // Documents such as about:blank don't report the app's origin, so they are let in by their
  // protocol. In other documents no listener is added.
  if (location.origin !== options.appOrigin && location.protocol !== 'about:') return;
  let host: HTMLElement | null = null;
  const close = () => {
    host?.remove();
    host = null;
  };

  const open = (event: MouseEvent, entries: MenuEntry[]) => {
    close();
    const shown = document.createElement('div');
    host = shown;
    shown.setAttribute('data-ravelin-context-menu', '');
    // The layer covers the whole window, so a click beside the menu lands on it and closes the
    // menu instead of reaching the page.
    Object.assign(shown.style, { position: 'fixed', inset: '0', zIndex: '2147483647' });
    const root = shown.attachShadow({ mode: 'open' });
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    Object.assign(menu.style, {
      position: 'fixed',
      minWidth: '180px',
      padding: '4px 0',
      background: '#fff',
      color: '#1a1b1e',
      border: '1px solid #ced4da',
      borderRadius: '6px',
      boxShadow: '0 4px 16px rgba(0,0,0,.18)',
      font: '13px system-ui, sans-serif',
    });
    for (const entry of entries) {
      const item = document.createElement('div');
      item.setAttribute('role', 'menuitem');
      item.textContent = entry.label;
      Object.assign(item.style, { padding: '6px 16px', cursor: 'default', whiteSpace: 'nowrap' });
      item.addEventListener('mouseenter', () => {
        item.style.background = '#e7f5ff';
      });
      item.addEventListener('mouseleave', () => {
        item.style.background = '';
      });
      item.addEventListener('click', (clickEvent) => {
        // The layer around the item closes on click too; this click is dealt with here and goes no
        // further.
        clickEvent.stopPropagation();
        close();
        // Starting from a resolved promise sends both a synchronous throw and a rejection to the
        // same warning.
        Promise.resolve()
          .then(entry.run)
          .catch((error: unknown) => console.warn('Context menu action failed:', error));
      });
      menu.appendChild(item);
    }
    // Keep the focus and the selection where they were while the menu is used.
    shown.addEventListener('mousedown', (downEvent) => downEvent.preventDefault());
    shown.addEventListener('click', close);
    shown.addEventListener('contextmenu', (menuEvent) => {
      menuEvent.preventDefault();
      close();
    });
    root.appendChild(menu);
    document.documentElement.appendChild(shown);
    // The menu has to be in the document before it is measured, as a detached element has no size.
    // In a window 1000 wide, a 180 wide menu opened at 950 moves to min(950, 820) = 820; Math.max
    // keeps it at 0 if it is wider than the window.
    const rect = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(event.clientX, innerWidth - rect.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(event.clientY, innerHeight - rect.height))}px`;
  };

  addEventListener('contextmenu', (event) => {
    if (host && event.composedPath().includes(host)) return;
    // Read before the call to preventDefault below, which would make it true each time. A page
    // that handled the event itself gets no second menu.
    const handledByPage = event.defaultPrevented;
    event.preventDefault();
    if (handledByPage || !(event.target instanceof Element)) return;
    const entries = entriesFor(event.target, options.labels);
    // With no entries the browser's menu stays suppressed, and a menu still open from before is
    // closed.
    if (entries.length > 0) open(event, entries);
    else close();
  });
  addEventListener(
    'keydown',
    (event) => {
      // Listening in the capture phase lets Escape close the menu even if a handler in the page
      // stops the event. The event isn't cancelled, so the page receives it too.
      if (event.key === 'Escape') close();
    },
    true,
  );
  addEventListener('blur', close);
  // The position was worked out for the old window size, so the menu is closed, not moved.
  addEventListener('resize', close);
};
