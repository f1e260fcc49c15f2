import { AppRegistry } from 'react-native';

import { APP_NAME, registerApp } from './src/app/registerApp';
import { startUpKnown } from './src/app/startUp';

registerApp();
// The page's own splash covers the read of the stored session and of today's cache, so the shell's first frame
// is the screen it keeps (today's bells, when both are there) rather than a splash drawn and then replaced. A
// start-up that fails here is drawn all the same, and the shell reports it as it would have.
const run = (): void => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
startUpKnown().then(run, run);
