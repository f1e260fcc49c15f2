import { AppRegistry } from 'react-native';
import { registerApp, APP_NAME } from './src/host/registerApp';

registerApp();
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
