// The bare page: react-native-web drawing the one-row list, nothing else.
import { AppRegistry } from 'react-native';

import { FirstRow } from '../firstRow';

AppRegistry.registerComponent('BareRow', () => FirstRow);
AppRegistry.runApplication('BareRow', { rootTag: document.getElementById('root') });
