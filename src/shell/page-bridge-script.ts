import { BINDING_NAME, PAGE_BRIDGE_GLOBAL } from '../bridge/contract.js';
import { CHUNK_BINDING_NAME, CHUNK_SIZE } from './bridge-transfer.js';

/**
 * Source of the init script that gives the Page its one way to the Shell.
 *
 * Arguments and answers travel as JSON text: the browser's own JSON is far cheaper for a large list
 * than the automation layer's value-by-value encoding. A value JSON can't hold (a BigInt, a cycle)
 * goes as it is, so that the Shell's store refuses it with its own answer.
 *
 * Handing a long text to the Shell holds the Page's thread for as long as the text is long, so a
 * text past one part is sent in parts, one task each, and the request follows the last part. Later
 * requests wait behind it: the Shell still receives requests in the order they were made.
 */
export const pageBridgeScript = (): string => `(() => {
  const bindingName = ${JSON.stringify(BINDING_NAME)};
  const chunkName = ${JSON.stringify(CHUNK_BINDING_NAME)};
  const chunkSize = ${CHUNK_SIZE};
  const binding = (name) => {
    const found = globalThis[name];
    if (typeof found !== 'function') throw new Error('The Shell is not reachable');
    return found;
  };
  const nextTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  const encode = (args) => {
    const sent = args.slice();
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    try {
      return JSON.stringify(sent);
    } catch {
      return sent;
    }
  };
  const isLong = (payload) => typeof payload === 'string' && payload.length > chunkSize;
  let uploads = 0;
  // Parts go one task each without waiting for one another: the Shell receives them in order.
  const upload = async (text) => {
    const id = 'u' + Date.now().toString(36) + '-' + (uploads += 1) + '-' + Math.random().toString(36).slice(2, 10);
    const sent = [];
    for (let start = 0, index = 0; start < text.length; start += chunkSize, index += 1) {
      await nextTask();
      sent.push(binding(chunkName)('put', id, index, text.slice(start, start + chunkSize)));
    }
    await Promise.all(sent);
    return { transfer: id };
  };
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
  let queue = Promise.resolve();
  let waiting = 0;
  // Resolves once the request is on its way (boxed, so that waiting for it doesn't wait for the answer).
  const issue = async (name, payload) => ({
    answer: binding(bindingName)(name, isLong(payload) ? await upload(payload) : payload),
  });
  const bridge = Object.freeze({
    invoke(name, ...args) {
      try {
        // The arguments are taken as they are now, whatever the caller changes later.
        const payload = encode(args);
        if (waiting === 0 && !isLong(payload)) return binding(bindingName)(name, payload).then(receive);
        waiting += 1;
        const issued = queue.then(() => issue(name, payload));
        const settled = () => {
          waiting -= 1;
        };
        queue = issued.then(settled, settled);
        return issued.then((sent) => sent.answer).then(receive);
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
