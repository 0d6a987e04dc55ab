// Phones press with touch, and Android's keyboard and switch access go through the same
// accessibility actions, so React Native's own Pressable serves as it is.
export { Pressable } from 'react-native';
export type { PressableProps } from 'react-native';
