import { BINDING_NAME, PAGE_BRIDGE_GLOBAL } from '../bridge/contract.js';

/**
 * Source of the init script that gives the Page its one way to the Shell.
 * Arguments and answers travel as JSON text: the browser's own JSON is far cheaper for a large
 * list than the automation layer's value-by-value encoding. A value JSON can't hold (a BigInt,
 * a cycle) goes as it is, so that the Shell's store can refuse it with its own answer.
 */
export const pageBridgeScript = (): string => `(() => {
  const bindingName = ${JSON.stringify(BINDING_NAME)};
  const encode = (args) => {
    const sent = args.slice();
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    try {
      return JSON.stringify(sent);
    } catch {
      return sent;
    }
  };
  const decode = (text) => {
    const answer = typeof text === 'string' ? JSON.parse(text) : null;
    if (answer && answer.absent === true) return undefined;
    if (answer && answer.absent === false) return answer.value;
    throw new Error('Malformed answer from the Shell');
  };
  const bridge = Object.freeze({
    invoke(name, ...args) {
      try {
        const binding = globalThis[bindingName];
        if (typeof binding !== 'function') return Promise.reject(new Error('The Shell is not reachable'));
        return binding(name, encode(args)).then(decode);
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
