// Loaded with `node --import` (or `tsx --import`): platform facilities resolve to their in-memory fakes,
// for `import` through the resolve hook and for `require` (CommonJS output of tsx) through the resolver.
import Module, { register } from 'node:module';

import { fakeFileFor } from './fakes-hook.mjs';

register('./fakes-hook.mjs', import.meta.url);

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveFakeFirst(request, ...rest) {
  const file = typeof request === 'string' ? fakeFileFor(request) : undefined;
  return resolveFilename.call(this, file ?? request, ...rest);
};
