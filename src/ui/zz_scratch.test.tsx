/*
 * Mounts a two-screen native stack inside a safe-area provider and a navigation container, then
 * presses the first screen and waits for the second. It uses the libraries directly, with none of
 * the app's own screens.
 */
import React from 'react';
import { Text, Pressable } from 'react-native';
import { render, screen, fireEvent } from '@testing-library/react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@react-native-vector-icons/ionicons';

const Stack = createNativeStackNavigator();
function A() { const n = useNavigation<any>(); const i = useSafeAreaInsets(); return <Pressable onPress={() => n.navigate('B')}><Text>A {i.top}</Text><Ionicons name="notifications" /></Pressable>; }
function B() { return <Text>B</Text>; }
it('renders', async () => {
  // The metrics are given up front, so the provider need not wait for a native measurement before
  // it renders its children; the top inset of 0 is the number in "A 0".
  render(<SafeAreaProvider initialMetrics={{ insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 800, height: 600 } }}><NavigationContainer><Stack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}><Stack.Screen name="A" component={A} /><Stack.Screen name="B" component={B} /></Stack.Navigator></NavigationContainer></SafeAreaProvider>);
  expect(await screen.findByText(/A 0/)).toBeTruthy();
  // The press starts at the text and climbs to the Pressable that holds the handler.
  fireEvent.press(screen.getByText(/A 0/));
  expect(await screen.findByText('B')).toBeTruthy();
  screen.debug();
});
