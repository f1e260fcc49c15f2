import { registerApp } from './src/app/registerApp';
import { registerBellServiceTask } from './src/platform/bellServiceTask';

registerBellServiceTask();
registerApp();
