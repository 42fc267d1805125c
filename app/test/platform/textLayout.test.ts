/*
 * Runs the web text preparation against a fake `document` and checks the style property it sets on
 * the root element.
 */
import { prepareTextLayout } from '../../src/platform/textLayout.web';

test('the web build wraps every text prettily, so no character is left alone on a last line', () => {
  const set = new Map<string, string>();
  const documentElement = { style: { setProperty: (name: string, value: string) => set.set(name, value) } };
  // Without `configurable` the delete below would fail.
  Object.defineProperty(globalThis, 'document', { value: { documentElement }, configurable: true });
  try {
    prepareTextLayout();
  } finally {
    Reflect.deleteProperty(globalThis, 'document');
  }
  expect(set.get('text-wrap')).toBe('pretty');
});
