// Lets Node run tsc's ES module output, whose relative imports name no file extension
// (`node --import ./bench/resolve-js.mjs dist/bench/…`).
import { register } from 'node:module';

register('./resolve-js-hooks.mjs', import.meta.url);
