import { act } from '@testing-library/react-native';

import { filesIdle } from './fakes';

// The real one: fake timers replace the global.
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/**
 * Lets the work handed to the fakes finish, however long a busy machine takes for it:
 * answered requests, file operations, and the renders and effects they cause. Timers are left
 * alone (fake ones move only when the test advances them).
 */
export async function settle(): Promise<void> {
  // Quiet for a few turns in a row: a continuation may start the next operation.
  for (let quiet = 0; quiet < 3;) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
    const files = filesIdle();
    if (files) {
      quiet = 0;
      await act(() => files);
    } else {
      quiet++;
    }
  }
}
