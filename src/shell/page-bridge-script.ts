import { BINDING_NAME, PAGE_BRIDGE_GLOBAL } from '../bridge/contract.js';

/** Source of the init script that gives the Page its one way to the Shell. */
export const pageBridgeScript = (): string => `(() => {
  const bindingName = ${JSON.stringify(BINDING_NAME)};
  const decode = (answer) => {
    if (answer && answer.absent === true) return undefined;
    if (answer && answer.absent === false) return answer.value;
    throw new Error('Malformed answer from the Shell');
  };
  const bridge = Object.freeze({
    invoke(name, ...args) {
      try {
        const binding = globalThis[bindingName];
        if (typeof binding !== 'function') return Promise.reject(new Error('The Shell is not reachable'));
        return binding(name, args).then(decode);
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
