/*
 * Checks the registry that hands out platform facilities by name. Ready objects can be registered,
 * and factories can be provided as defaults that run on first use. The registry is shared state,
 * so it is emptied before each test and once more at the end.
 */
import {
  facility,
  provideFacilities,
  registerFacilities,
  resetFacilities,
} from '../../src/platform/registry';
import type { Clipboard } from '../../src/platform/clipboard';

/**
 * The label has no place in the interface, hence the cast; the tests compare by identity.
 */
const clipboard = (label: string): Clipboard => ({ copyText: async () => undefined, label }) as Clipboard;

describe('facility registry', () => {
  beforeEach(() => resetFacilities());
  afterAll(() => resetFacilities());

  test('a provided facility is made on its first use, once', () => {
    const made = clipboard('default');
    const factory = jest.fn(() => made);
    provideFacilities({ clipboard: factory });
    // Providing a default must not run its factory. The first lookup does, and the second returns
    // the same object, which leaves the count at one.
    expect(factory).not.toHaveBeenCalled();
    expect(facility('clipboard')).toBe(made);
    expect(facility('clipboard')).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  // Precedence must not depend on the order of the calls: `registerFacilities` runs either before
  // or after `provideFacilities`, and the default's factory stays unused both times.
  test.each([
    ['registered before the defaults are provided', 'before'],
    ['registered after the defaults are provided', 'after'],
  ])('a facility %s wins over the default, which is never made', (_name, order) => {
    const fake = clipboard('fake');
    const factory = jest.fn(() => clipboard('default'));
    if (order === 'before') registerFacilities({ clipboard: fake });
    provideFacilities({ clipboard: factory });
    if (order === 'after') registerFacilities({ clipboard: fake });
    expect(facility('clipboard')).toBe(fake);
    expect(factory).not.toHaveBeenCalled();
  });

  test('a facility neither registered nor provided says so; a reset forgets both kinds', () => {
    expect(() => facility('clipboard')).toThrow('platform facility "clipboard" is not registered');
    provideFacilities({ clipboard: () => clipboard('default') });
    // A second facility is registered as a ready object, so the reset is shown to clear registered
    // and provided entries alike.
    registerFacilities({ appExit: { exitApp: () => undefined } });
    resetFacilities();
    expect(() => facility('clipboard')).toThrow('not registered');
    expect(() => facility('appExit')).toThrow('not registered');
  });
});
