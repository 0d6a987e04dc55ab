import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from './App';
import { createFakeFetch } from '../testing/fakeFetch';

// Stands in for the navigator: throws while `mockCrash.on` is set, else shows the session state.
const mockCrash = { on: false };
jest.mock('./RootNavigator', () => {
  const { Text } = jest.requireActual('react-native');
  const { useApp } = jest.requireActual('../core/session');
  return {
    SplashView: () => null,
    RootNavigator: function FakeNavigator() {
      const { booting } = useApp();
      if (mockCrash.on) throw new Error('a screen broke');
      return <Text>{booting ? 'booting' : 'navigator ready'}</Text>;
    },
  };
});

let restoreFetch: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  restoreFetch = createFakeFetch().install();
});
afterEach(() => {
  restoreFetch();
  jest.restoreAllMocks();
});

test('a render error under the root shows the recovery screen; "Try Again" starts the app again', async () => {
  mockCrash.on = true;
  render(<App />);
  expect(await screen.findByText('Something went wrong')).toBeTruthy();

  mockCrash.on = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // The stores are remounted with the navigator: the start-up reads run again and finish.
  await waitFor(() => expect(screen.getByText('navigator ready')).toBeTruthy());
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
