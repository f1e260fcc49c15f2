/*
 * Registers the bell service's task with its routine, then the app.
 */
import { runBellService } from './src/app/bellService';
import { registerApp } from './src/app/registerApp';
import { registerBellServiceTask } from './src/platform/bellServiceTask';

registerBellServiceTask(runBellService);
registerApp();
