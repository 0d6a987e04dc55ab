// The phone's status bar, drawn light over the app's maroon and navy bars.
export { StatusBar } from 'expo-status-bar';
