import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN } from './page-server.js';

export const CONTEXT_MENU_LABELS = {
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  saveImage: 'Save Image',
  saveImageAs: 'Save Image As…',
  saveVideo: 'Save Video',
  saveVideoAs: 'Save Video As…',
  copyLink: 'Copy Link',
  saveLinkAs: 'Save Link As…',
  copyImage: 'Copy Image',
  copyImageAddress: 'Copy Image Address',
} as const;

/**
 * Page-side menu: replaces the browser's own (which offers "Inspect") with the entries that apply to
 * the target. It lives in a shadow root and styles itself through element.style, so the
 * Page's CSS and its Content-Security-Policy are untouched.
 */
export const contextMenuScript = (): string => `(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)} && location.protocol !== 'about:') return;
  const L = ${JSON.stringify(CONTEXT_MENU_LABELS)};
  let host = null;
  const close = () => { if (host) { host.remove(); host = null; } };
  const fileNameOf = (url, fallback) => {
    try { return decodeURIComponent(new URL(url).pathname.split('/').pop() || '') || fallback; } catch { return fallback; }
  };
  const download = (url, name) => {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.documentElement.appendChild(a);
    a.click();
    a.remove();
  };
  const saveAs = async (url, name) => {
    if (typeof globalThis.showSaveFilePicker !== 'function') { download(url, name); return; }
    const blob = await (await fetch(url)).blob();
    const handle = await globalThis.showSaveFilePicker({ suggestedName: name });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  };
  const copyImage = async (img) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d').drawImage(img, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob) await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  };
  const editableOf = (target) => {
    const el = target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
    if (!el || el.disabled || el.readOnly) return null;
    if (el.tagName === 'INPUT' && !/^(text|search|email|url|tel|password|number|)$/i.test(el.type)) return null;
    return el;
  };
  const selectedText = (editable) => {
    if (editable && 'selectionStart' in editable && editable.selectionStart !== null) {
      return editable.value.slice(editable.selectionStart, editable.selectionEnd);
    }
    return String(getSelection() || '');
  };
  const entriesFor = (target) => {
    const editable = editableOf(target);
    const selection = selectedText(editable) !== '';
    const img = target.closest('img');
    const video = target.closest('video');
    const link = target.closest('a[href]');
    const entries = [];
    const add = (label, run) => entries.push({ label, run });
    if (editable) {
      if (selection) add(L.cut, () => document.execCommand('cut'));
      if (selection) add(L.copy, () => document.execCommand('copy'));
      add(L.paste, async () => {
        const text = await navigator.clipboard.readText();
        editable.focus();
        document.execCommand('insertText', false, text);
      });
      add(L.selectAll, () => (typeof editable.select === 'function' ? editable.select() : document.execCommand('selectAll')));
    } else if (selection) {
      add(L.copy, () => document.execCommand('copy'));
      add(L.selectAll, () => document.execCommand('selectAll'));
    }
    if (img && (img.currentSrc || img.src)) {
      const src = img.currentSrc || img.src;
      add(L.saveImage, () => download(src, fileNameOf(src, 'image')));
      add(L.saveImageAs, () => saveAs(src, fileNameOf(src, 'image')));
      add(L.copyImage, () => copyImage(img));
      add(L.copyImageAddress, () => navigator.clipboard.writeText(src));
    }
    if (video && (video.currentSrc || video.src)) {
      const src = video.currentSrc || video.src;
      add(L.saveVideo, () => download(src, fileNameOf(src, 'video')));
      add(L.saveVideoAs, () => saveAs(src, fileNameOf(src, 'video')));
    }
    if (link) {
      add(L.copyLink, () => navigator.clipboard.writeText(link.href));
      add(L.saveLinkAs, () => saveAs(link.href, fileNameOf(link.href, 'download')));
    }
    return entries;
  };
  const open = (event, entries) => {
    close();
    host = document.createElement('div');
    host.setAttribute('data-ravelin-context-menu', '');
    Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2147483647' });
    const root = host.attachShadow({ mode: 'open' });
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    Object.assign(menu.style, {
      position: 'fixed', minWidth: '180px', padding: '4px 0', background: '#fff', color: '#1a1b1e',
      border: '1px solid #ced4da', borderRadius: '6px', boxShadow: '0 4px 16px rgba(0,0,0,.18)',
      font: '13px system-ui, sans-serif',
    });
    for (const entry of entries) {
      const item = document.createElement('div');
      item.setAttribute('role', 'menuitem');
      item.textContent = entry.label;
      Object.assign(item.style, { padding: '6px 16px', cursor: 'default', whiteSpace: 'nowrap' });
      item.addEventListener('mouseenter', () => { item.style.background = '#e7f5ff'; });
      item.addEventListener('mouseleave', () => { item.style.background = ''; });
      item.addEventListener('click', (clickEvent) => {
        clickEvent.stopPropagation();
        close();
        Promise.resolve().then(entry.run).catch((error) => console.warn('Context menu action failed:', error));
      });
      menu.appendChild(item);
    }
    // Keep the focus and the selection where they were while the menu is used.
    host.addEventListener('mousedown', (downEvent) => downEvent.preventDefault());
    host.addEventListener('click', close);
    host.addEventListener('contextmenu', (menuEvent) => { menuEvent.preventDefault(); close(); });
    root.appendChild(menu);
    document.documentElement.appendChild(host);
    const { innerWidth, innerHeight } = window;
    const rect = menu.getBoundingClientRect();
    menu.style.left = Math.max(0, Math.min(event.clientX, innerWidth - rect.width)) + 'px';
    menu.style.top = Math.max(0, Math.min(event.clientY, innerHeight - rect.height)) + 'px';
  };
  addEventListener('contextmenu', (event) => {
    if (host && event.composedPath().includes(host)) return;
    const handledByPage = event.defaultPrevented;
    event.preventDefault();
    if (handledByPage || !(event.target instanceof Element)) return;
    const entries = entriesFor(event.target);
    if (entries.length > 0) open(event, entries); else close();
  });
  addEventListener('keydown', (event) => { if (event.key === 'Escape') close(); }, true);
  addEventListener('blur', close);
  addEventListener('resize', close);
})();`;

/** Installs the menu on every window of the context, with the clipboard access its entries use. */
export const installContextMenu = async (context: BrowserContext): Promise<void> => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await context.addInitScript({ content: contextMenuScript() });
};
