/*
 * Registers one awaited teardown that disposes the fakes after the tests.
 */
import { disposeFakes } from './fakes';

afterAll(async () => {
  await disposeFakes();
});
