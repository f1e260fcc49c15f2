import { AppRegistry } from 'react-native';
import { registerApp, APP_NAME } from './src/app/registerApp';

registerApp();
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
