import { registerApp } from './src/app/registerApp';
import { runBellService } from './src/app/bellService';
import { registerBellServiceTask } from './src/platform/bellServiceTask';

registerBellServiceTask(runBellService);
registerApp();
