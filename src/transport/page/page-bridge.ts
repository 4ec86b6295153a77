import type { PageBridgeOptions } from './options';

/*
 * The Page's one way to the Shell, injected before the Page's own scripts run.
 *
 * Arguments and answers travel as JSON text: the browser's own JSON is far cheaper for a large list
 * than the automation layer's value-by-value encoding. A value JSON can't hold (a BigInt, a cycle)
 * goes as it is, so that the Shell's store refuses it with its own answer.
 *
 * Writing a whole list as JSON, and handing a long text to the Shell, each hold the Page's thread
 * for as long as the list is long. So a list argument is copied at the call and written element by
 * element a few milliseconds at a time; a text past one part is sent in parts, one task each, and
 * the request follows its last part. Requests are handed to the Shell one after another in the
 * order they were made, whatever their size. A set of a key still waiting behind another request
 * gives way to a newer set of the same key when nothing but sets of other keys lies between them:
 * nobody could have read the older value, and the file ends the same.
 *
 * When the page goes away (the window closes), whatever is still waiting is finished at once, in
 * order, before the page is torn down; only a write of tens of megabytes that has only just begun
 * may not make it (see flush).
 */

type Binding = (...args: unknown[]) => Promise<unknown>;

type Item = { list: unknown[]; text?: undefined } | { list?: undefined; text: string };

type Settle = { resolve: (answer: unknown) => void; reject: (error: unknown) => void };

type Entry = {
  name: unknown;
  args: unknown[];
  /** The key of a plain set, the only request a newer one may replace. */
  key: string | undefined;
  items: Item[];
  item: number;
  /** Next element of the list being written; -1 before its opening bracket. */
  element: number;
  pieces: string[];
  buffered: number;
  written: boolean;
  /** Sent as it is, for the Shell to refuse: JSON can't hold it. */
  raw: boolean;
  upload: string | null;
  index: number;
  puts: Promise<unknown>[];
  started: boolean;
  issued: boolean;
  wire: Promise<unknown>;
  settle: Settle;
};

type Answer = { transfer?: unknown; absent?: unknown; value?: unknown };

const now = (): number => performance.now();

const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

const textOf = (value: unknown): string => {
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? 'null' : text;
};

const isAnswer = (value: unknown): value is Answer => typeof value === 'object' && value !== null;

export const definePageBridge = (options: PageBridgeOptions): void => {
  const { chunkSize, callBudgetMs, sliceMs } = options;
  const binding = (name: string): Binding => {
    const found: unknown = Reflect.get(globalThis, name);
    if (typeof found !== 'function') throw new Error('The Shell is not reachable');
    return found as Binding;
  };
  let uploads = 0;
  const uploadId = (): string =>
    'u' + Date.now().toString(36) + '-' + (uploads += 1) + '-' + Math.random().toString(36).slice(2, 10);

  const giveUp = (entry: Entry): void => {
    entry.raw = true;
    entry.written = true;
    entry.pieces = [];
    entry.buffered = 0;
  };

  // A request on its way. A list argument is a copy taken at the call and written later, element by
  // element: the records it holds are never changed in place (a change makes a new record and a new
  // list), so what is written is the list as it was at the call. Everything else is written at once.
  const prepare = (name: unknown, args: unknown[]): Entry => {
    const sent = args.slice();
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    let settle: Settle | undefined;
    const wire = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const first = sent[0];
    const entry: Entry = {
      name,
      args: sent,
      key: name === 'store:set' && typeof first === 'string' && sent.length <= 2 ? first : undefined,
      items: [],
      item: 0,
      element: -1,
      pieces: ['['],
      buffered: 1,
      written: false,
      raw: false,
      upload: null,
      index: 0,
      puts: [],
      started: false,
      issued: false,
      wire,
      // The executor above has run by now.
      settle: settle as Settle,
    };
    try {
      for (let index = 0; index < sent.length; index += 1) {
        const arg = sent[index];
        if (Array.isArray(arg)) {
          const list: unknown[] = arg.slice();
          sent[index] = list;
          entry.items.push({ list });
        } else {
          entry.items.push({ text: textOf(arg) });
        }
      }
    } catch {
      giveUp(entry);
    }
    return entry;
  };

  const emit = (entry: Entry, text: string): void => {
    entry.pieces.push(text);
    entry.buffered += text.length;
  };

  // Writes until the deadline, or until a part's worth is waiting to be sent.
  const write = (entry: Entry, deadline: number): void => {
    try {
      for (let count = 0; entry.item < entry.items.length; count += 1) {
        if (entry.buffered > chunkSize || ((count & 15) === 15 && now() > deadline)) return;
        const item = entry.items[entry.item] as Item;
        const comma = entry.item > 0 ? ',' : '';
        if (item.list === undefined) {
          emit(entry, comma + item.text);
          entry.item += 1;
        } else if (entry.element < 0) {
          emit(entry, comma + '[');
          entry.element = 0;
        } else if (entry.element < item.list.length) {
          emit(entry, (entry.element > 0 ? ',' : '') + textOf(item.list[entry.element]));
          entry.element += 1;
        } else {
          emit(entry, ']');
          entry.item += 1;
          entry.element = -1;
        }
      }
      emit(entry, ']');
      entry.written = true;
    } catch {
      giveUp(entry);
    }
  };

  const takeText = (entry: Entry, length: number): string => {
    const text = entry.pieces.length === 1 ? (entry.pieces[0] as string) : entry.pieces.join('');
    const rest = text.slice(length);
    entry.pieces = rest.length > 0 ? [rest] : [];
    entry.buffered = rest.length;
    return text.slice(0, length);
  };

  const putPart = (entry: Entry): void => {
    if (entry.upload === null) entry.upload = uploadId();
    const put = binding(options.chunkName)('put', entry.upload, entry.index, takeText(entry, chunkSize));
    entry.index += 1;
    put.catch(() => undefined);
    entry.puts.push(put);
  };

  const issue = (entry: Entry, payload: unknown): void => {
    const answer = binding(options.bindingName)(entry.name, payload);
    entry.issued = true;
    entry.settle.resolve(answer);
  };

  const fail = (entry: Entry, error: unknown): void => {
    entry.issued = true;
    entry.settle.reject(error);
  };

  // One task's share of the work; true once all is written and at most one part remains unsent.
  const step = (entry: Entry, deadline: number): boolean => {
    if (!entry.written && entry.buffered <= chunkSize) write(entry, deadline);
    if (entry.buffered > chunkSize) {
      putPart(entry);
      return false;
    }
    return entry.written;
  };

  const drop = (entry: Entry): void => {
    if (entry.upload !== null) binding(options.chunkName)('drop', entry.upload).catch(() => undefined);
    entry.upload = null;
  };

  const finish = async (entry: Entry): Promise<void> => {
    if (entry.raw) {
      drop(entry);
      issue(entry, entry.args);
      return;
    }
    if (entry.upload === null) {
      issue(entry, takeText(entry, entry.buffered));
      return;
    }
    if (entry.buffered > 0) putPart(entry);
    await Promise.all(entry.puts);
    if (!entry.issued) issue(entry, { transfer: entry.upload });
  };

  const pending: Entry[] = [];
  let pumping = false;
  const pump = async (): Promise<void> => {
    pumping = true;
    for (let entry = pending[0]; entry !== undefined; entry = pending[0]) {
      entry.started = true;
      try {
        let ready = false;
        while (!ready && !entry.issued) {
          await nextTask();
          ready = !entry.issued && step(entry, now() + sliceMs);
        }
        if (!entry.issued) await finish(entry);
      } catch (error) {
        if (!entry.issued) fail(entry, error);
      }
      if (pending[0] === entry) pending.shift();
    }
    pumping = false;
  };

  // The page is going away and no later task will come: finish everything now, in order. The parts
  // already sent are kept, and the request follows its parts without waiting for their answers: both
  // bindings deliver in the order of the calls. The browser stops a closing page after a while:
  // about 20 MB still to send made it when tried, 30 MB did not, so the window of risk is a close
  // in the first moments of a very large write (about half a second at 50,000 certificates).
  const flush = (): void => {
    for (const entry of pending.splice(0)) {
      if (entry.issued) continue;
      try {
        while (!step(entry, Infinity));
        if (entry.raw) {
          drop(entry);
          issue(entry, entry.args);
        } else if (entry.upload === null) {
          issue(entry, takeText(entry, entry.buffered));
        } else {
          if (entry.buffered > 0) putPart(entry);
          issue(entry, { transfer: entry.upload });
        }
      } catch (error) {
        fail(entry, error);
      }
    }
  };
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', flush);
    // A close while a write still waits or is being sent in parts is held back: the browser may stop a
    // closing page before a very large write is all sent. The Shell then quits once the write is in.
    addEventListener('beforeunload', (event: Event) => {
      if (pending.some((entry) => !entry.issued)) event.preventDefault();
    });
  }

  const receive = async (text: unknown): Promise<unknown> => {
    let answer: unknown = typeof text === 'string' ? JSON.parse(text) : null;
    if (isAnswer(answer) && typeof answer.transfer === 'string') {
      const response = await fetch(options.answerUrl + encodeURIComponent(answer.transfer), {
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok || response.body === null) throw new Error('Malformed answer from the Shell');
      answer = await new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).json();
    }
    if (isAnswer(answer) && answer.absent === true) return undefined;
    if (isAnswer(answer) && answer.absent === false) return answer.value;
    throw new Error('Malformed answer from the Shell');
  };

  // A newer value JSON can't hold is known only once written; the Shell then refuses it, and the
  // older value it replaced is not written either. The Page only writes JSON values.
  const supersede = (entry: Entry): Entry | null => {
    if (entry.key === undefined || entry.raw) return null;
    for (let index = pending.length - 1; index >= 0; index -= 1) {
      const older = pending[index] as Entry;
      if (older.started || older.key === undefined) return null;
      if (older.key === entry.key) {
        pending.splice(index, 1);
        older.issued = true;
        return older;
      }
    }
    return null;
  };

  const bridge = Object.freeze({
    invoke(name: unknown, ...args: unknown[]): Promise<unknown> {
      try {
        const entry = prepare(name, args);
        if (!entry.raw) write(entry, now() + callBudgetMs);
        if (pending.length === 0 && entry.written && entry.buffered <= chunkSize) {
          issue(entry, entry.raw ? entry.args : takeText(entry, entry.buffered));
        } else {
          supersede(entry)?.settle.resolve(entry.wire);
          pending.push(entry);
          if (!pumping) void pump();
        }
        return entry.wire.then(receive);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  });
  Object.defineProperty(globalThis, options.globalName, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
};
