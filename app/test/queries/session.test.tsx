/*
 * Renders a small component that reads `useSession` and checks that it follows the token changes
 * made on the shared `ApiClient`. The component is rendered once per test, so a changed text
 * proves that the hook itself caused the redraw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { useSession } from '../../src/queries/session';
import { installFakes } from '../fakes';

function SignInState() {
  const session = useSession();
  return <Text testID="state">{session.signedIn ? `in:${session.userId}` : 'out'}</Text>;
}

beforeEach(() => {
  installFakes();
  ApiClient.resetInstanceForTesting();
});

test('whoever shows the session is drawn again at sign-in, user change and sign-out', async () => {
  render(<SignInState />);
  expect(screen.getByTestId('state')).toHaveTextContent('out');
  await act(() => ApiClient.instance.saveTokens('access', 'refresh', 'u-1'));
  expect(screen.getByTestId('state')).toHaveTextContent('in:u-1');
  await act(() => ApiClient.instance.saveTokens('access-2', 'refresh-2', 'u-2'));
  expect(screen.getByTestId('state')).toHaveTextContent('in:u-2');
  await act(() => ApiClient.instance.logout());
  expect(screen.getByTestId('state')).toHaveTextContent('out');
});

test('a session restored at start-up is shown once it is read', async () => {
  await ApiClient.instance.saveTokens('access', 'refresh', 'u-7');
  // Dropping the instance imitates a restart: the saved tokens outlive it, and the new instance
  // knows of them only after `init`. The reset comes before the render so that the component reads
  // the new instance.
  ApiClient.resetInstanceForTesting();
  render(<SignInState />);
  expect(screen.getByTestId('state')).toHaveTextContent('out');
  await act(() => ApiClient.instance.init());
  expect(screen.getByTestId('state')).toHaveTextContent('in:u-7');
});
