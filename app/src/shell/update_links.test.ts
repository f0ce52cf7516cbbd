/*
 * Checks the two hooks that linkUpdater installs on fleetLinks: opening the update page and the
 * delayed clean-up. Navigation goes through a spied ref whose readiness the test switches, while
 * the clean-up runs on fake time against a mocked updater.
 */
import { fleetLinks } from '@/core/fleet/fleet_links';

import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { attachRootNavigator } from './nav';
import type { RootStackParamList } from './nav';
import { linkUpdater } from './update_links';

const mockCleanup = jest.fn(async () => undefined);
// The factory reads mockCleanup when the module is loaded, which linkUpdater does in a dynamic
// import after its delay, so the constant is set by then.
jest.mock('@/core/fleet/apk_updater', () => ({ ApkUpdater: { I: { cleanupInstalled: mockCleanup } } }));

afterEach(() => jest.useRealTimers());

describe('the updater links', () => {
  it('opens the update page only once the navigator can take it', () => {
    const navKey = createNavigationContainerRef<RootStackParamList>();
    attachRootNavigator({ ref: navKey, actions: StackActions });
    linkUpdater();
    const navigate = jest.spyOn(navKey, 'navigate').mockImplementation(() => undefined);
    const ready = jest.spyOn(navKey, 'isReady');
    ready.mockReturnValue(false);
    fleetLinks.openUpdateOffer();
    expect(navigate).not.toHaveBeenCalled();
    ready.mockReturnValue(true);
    fleetLinks.openUpdateOffer();
    expect(navigate).toHaveBeenCalledWith('Update');
  });

  it('cleans up installed packages of the running build a few seconds after start', async () => {
    jest.useFakeTimers();
    linkUpdater();
    const done = fleetLinks.cleanupInstalled(57);
    // One millisecond short of the 4,000 ms delay; the next single step completes it.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(mockCleanup).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(mockCleanup).toHaveBeenCalledWith(57);
  });
});
