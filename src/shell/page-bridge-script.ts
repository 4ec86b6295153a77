import { BINDING_NAME, PAGE_BRIDGE_GLOBAL } from '../bridge/contract.js';
import { CHUNK_BINDING_NAME, CHUNK_SIZE } from './bridge-transfer.js';

/** Work a call may do before it returns: enough to write a short list at once. */
const CALL_BUDGET_MS = 4;
/** Work each later task may do on a request before it lets the Page's own work run. */
const SLICE_MS = 8;

/**
 * Source of the init script that gives the Page its one way to the Shell.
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
export const pageBridgeScript = (chunkSize: number = CHUNK_SIZE): string => `(() => {
  const bindingName = ${JSON.stringify(BINDING_NAME)};
  const chunkName = ${JSON.stringify(CHUNK_BINDING_NAME)};
  const chunkSize = ${chunkSize};
  const callBudgetMs = ${CALL_BUDGET_MS};
  const sliceMs = ${SLICE_MS};
  const binding = (name) => {
    const found = globalThis[name];
    if (typeof found !== 'function') throw new Error('The Shell is not reachable');
    return found;
  };
  const now = () => performance.now();
  const nextTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  const textOf = (value) => {
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  };
  let uploads = 0;
  const uploadId = () =>
    'u' + Date.now().toString(36) + '-' + (uploads += 1) + '-' + Math.random().toString(36).slice(2, 10);

  // A request on its way. A list argument is a copy taken at the call and written later, element by
  // element: the records it holds are never changed in place (a change makes a new record and a new
  // list), so what is written is the list as it was at the call. Everything else is written at once.
  const prepare = (name, args) => {
    const sent = args.slice();
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    const entry = {
      name,
      args: sent,
      key: name === 'store:set' && typeof sent[0] === 'string' && sent.length <= 2 ? sent[0] : undefined,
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
      wire: null,
      settle: null,
    };
    entry.wire = new Promise((resolve, reject) => {
      entry.settle = { resolve, reject };
    });
    try {
      for (let index = 0; index < sent.length; index += 1) {
        const arg = sent[index];
        if (Array.isArray(arg)) {
          sent[index] = arg.slice();
          entry.items.push({ list: sent[index] });
        } else {
          entry.items.push({ text: textOf(arg) });
        }
      }
    } catch {
      giveUp(entry);
    }
    return entry;
  };
  const giveUp = (entry) => {
    entry.raw = true;
    entry.written = true;
    entry.pieces = [];
    entry.buffered = 0;
  };
  const emit = (entry, text) => {
    entry.pieces.push(text);
    entry.buffered += text.length;
  };
  // Writes until the deadline, or until a part's worth is waiting to be sent.
  const write = (entry, deadline) => {
    try {
      for (let count = 0; entry.item < entry.items.length; count += 1) {
        if (entry.buffered > chunkSize || ((count & 15) === 15 && now() > deadline)) return;
        const item = entry.items[entry.item];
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
  const takeText = (entry, length) => {
    const text = entry.pieces.length === 1 ? entry.pieces[0] : entry.pieces.join('');
    const rest = text.slice(length);
    entry.pieces = rest.length > 0 ? [rest] : [];
    entry.buffered = rest.length;
    return text.slice(0, length);
  };
  const putPart = (entry) => {
    if (entry.upload === null) entry.upload = uploadId();
    const put = binding(chunkName)('put', entry.upload, entry.index, takeText(entry, chunkSize));
    entry.index += 1;
    put.catch(() => undefined);
    entry.puts.push(put);
  };
  const issue = (entry, payload) => {
    const answer = binding(bindingName)(entry.name, payload);
    entry.issued = true;
    entry.settle.resolve(answer);
  };
  const fail = (entry, error) => {
    entry.issued = true;
    entry.settle.reject(error);
  };
  // One task's share of the work; true once all is written and at most one part remains unsent.
  const step = (entry, deadline) => {
    if (!entry.written && entry.buffered <= chunkSize) write(entry, deadline);
    if (entry.buffered > chunkSize) {
      putPart(entry);
      return false;
    }
    return entry.written;
  };
  const drop = (entry) => {
    if (entry.upload !== null) binding(chunkName)('drop', entry.upload).catch(() => undefined);
    entry.upload = null;
  };
  const finish = async (entry) => {
    if (entry.raw) {
      drop(entry);
      return issue(entry, entry.args);
    }
    if (entry.upload === null) return issue(entry, takeText(entry, entry.buffered));
    if (entry.buffered > 0) putPart(entry);
    await Promise.all(entry.puts);
    if (!entry.issued) issue(entry, { transfer: entry.upload });
  };

  const pending = [];
  let pumping = false;
  const pump = async () => {
    pumping = true;
    while (pending.length > 0) {
      const entry = pending[0];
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
  const flush = () => {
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
  if (typeof addEventListener === 'function') addEventListener('pagehide', flush);

  const receive = async (text) => {
    let answer = typeof text === 'string' ? JSON.parse(text) : null;
    if (answer && typeof answer.transfer === 'string') {
      const parts = [];
      for (let index = 0; index < answer.parts; index += 1) {
        parts.push(binding(chunkName)('get', answer.transfer, index));
      }
      const received = await Promise.all(parts);
      await nextTask();
      answer = JSON.parse(received.join(''));
    }
    if (answer && answer.absent === true) return undefined;
    if (answer && answer.absent === false) return answer.value;
    throw new Error('Malformed answer from the Shell');
  };
  // A newer value JSON can't hold is known only once written; the Shell then refuses it, and the
  // older value it replaced is not written either. The Page only writes JSON values.
  const supersede = (entry) => {
    if (entry.key === undefined || entry.raw) return null;
    for (let index = pending.length - 1; index >= 0; index -= 1) {
      const older = pending[index];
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
    invoke(name, ...args) {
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
  Object.defineProperty(globalThis, ${JSON.stringify(PAGE_BRIDGE_GLOBAL)}, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();`;
