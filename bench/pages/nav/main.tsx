// The bare page with navigation: the same one-row list as the only screen of a React Navigation stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { AppRegistry } from 'react-native';

import { FirstRow } from '../firstRow';

const Stack = createNativeStackNavigator();

function NavRow(): React.JSX.Element {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}>
        <Stack.Screen name="Row" component={FirstRow} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

AppRegistry.registerComponent('NavRow', () => NavRow);
AppRegistry.runApplication('NavRow', { rootTag: document.getElementById('root') });
