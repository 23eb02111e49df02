// The system browser adapters: the address reaches Capacitor's browser or window.open as given.
import { CapacitorSystemBrowser, WebSystemBrowser } from './system-browser.adapter';

/**
 * Handed to the constructor in place of Capacitor's plugin and shared by the tests, so its calls
 * are cleared before each one.
 */
const browser = { open: vi.fn(async () => undefined) };

beforeEach(() => vi.clearAllMocks());
// Puts the real `window.open` back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * Carries a query, plus signs, an accented letter and a fragment, so any re-encoding or trimming
 * on the way would fail the exact comparison.
 */
const address =
  'https://zeus.sii.cl/cvc_cgi/stc/getstc?rut=12345678&dv=9&opcion=Consulta+Situación#resultado';

describe('system browser adapters', () => {
  it('on a phone opens the address in the in-app system browser', async () => {
    await new CapacitorSystemBrowser(browser).open(address);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith({
      url: address,
      toolbarColor: '#0b4f6c',
      presentationStyle: 'fullscreen',
    });
  });

  // `as const` keeps the operation names as literal types, which lets `adapter[row.operation]`
  // type-check on both classes.
  it.each([
    { adapter: 'CapacitorSystemBrowser', operation: 'openExternal', target: ['_system'] },
    { adapter: 'WebSystemBrowser', operation: 'open', target: ['_blank', 'noopener'] },
    { adapter: 'WebSystemBrowser', operation: 'openExternal', target: ['_blank', 'noopener'] },
  ] as const)('$adapter $operation hands the address to window.open', async (row) => {
    // Keeps the test from opening a window; the adapters ignore the return value, so null does no
    // harm.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const adapter =
      row.adapter === 'WebSystemBrowser'
        ? new WebSystemBrowser()
        : new CapacitorSystemBrowser(browser);
    await adapter[row.operation](address);
    expect(open).toHaveBeenCalledExactlyOnceWith(address, ...row.target);
    // Shows that `openExternal` on a phone goes around the plugin, which serves only `open`.
    expect(browser.open).not.toHaveBeenCalled();
  });
});
