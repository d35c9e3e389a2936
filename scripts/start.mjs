// Runs the whole app on the local stack. Filled in as the backend and the app land.
import { ensureNodeModules } from './lib/install.mjs';

ensureNodeModules();
console.log('The local stack is not assembled yet: nothing to start.');
