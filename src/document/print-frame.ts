// The print frame's script, built on its own as a classic script: it can neither import nor export, so
// the values it shares with the page are written here, and its test holds them to the page's.
const PRINT_DELAY_MS = 250;
const READY = 'ravelin:print-frame-ready';
const PRINT = 'ravelin:print';
const PRINTED = 'ravelin:certificat-printed';

// The page's origin cannot be named from a frame that has none; the messages to it carry nothing to hide.
const tell = (message: string) => window.parent.postMessage(message, '*');

/** Puts the page it is given in place of its own content: title, style sheet, language and body. */
const installPage = (html: string): void => {
  const given = new DOMParser().parseFromString(html, 'text/html');
  document.documentElement.lang = given.documentElement.lang;
  document.title = given.title;
  document.head.replaceChildren(...[...given.head.childNodes].map((node) => document.importNode(node, true)));
  document.body.replaceChildren(...[...given.body.childNodes].map((node) => document.importNode(node, true)));
};

const handleMessage = (event: MessageEvent): void => {
  const data: unknown = event.data;
  if (event.source !== window.parent || typeof data !== 'object' || data === null) return;
  const { type, page } = data as { type?: unknown; page?: unknown };
  if (type !== PRINT || typeof page !== 'string') return;
  window.removeEventListener('message', handleMessage);
  installPage(page);
  window.setTimeout(() => {
    window.print();
    tell(PRINTED);
  }, PRINT_DELAY_MS);
};

window.addEventListener('message', handleMessage);
tell(READY);

// A module to the type checker; the bundle of this entry exports nothing.
export {};
