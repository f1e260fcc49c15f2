import { registerApp } from './src/host/registerApp';

registerApp();
