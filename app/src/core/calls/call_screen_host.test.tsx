/*
 * Drives the call screen host through the open flag of a real CallScreenMark, with a fake link
 * whose load the test settles by hand. That lets a case stop between asking for the screen and
 * having its code, and count the loads. One case goes from nothing to a shown and then closed
 * screen, the other through a failed load.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CallScreenMark } from './call_marks';
import { CallScreenHost } from './call_screen_host';
import type { CallsFeature } from './calls_link';

function Screen() {
  return <Text>CALL SCREEN</Text>;
}

function setup() {
  const mark = new CallScreenMark();
  // Set only once the host has asked for the feature, so settle() can be used only after
  // mark.show() has run inside act.
  let settle: { ok: () => void; fail: () => void } | undefined;
  let loads = 0;
  const link = {
    screen: mark,
    loaded: undefined as CallsFeature | undefined,
    feature: () => {
      loads++;
      return new Promise<CallsFeature>((resolve, reject) => {
        settle = {
          ok: () => resolve({ CallScreenView: Screen } as unknown as CallsFeature),
          fail: () => reject(new Error('chunk 404')),
        };
      });
    },
  };
  render(<CallScreenHost link={link} />);
  return { mark, settle: () => settle!, loads: () => loads };
}

describe('CallScreenHost', () => {
  it('shows nothing until asked, then the screen once its code is in, and nothing after it closed', async () => {
    const { mark, settle, loads } = setup();
    expect(screen.toJSON()).toBeNull();
    expect(loads()).toBe(0);
    act(() => void mark.show());
    expect(screen.getByTestId('call.loading')).toBeTruthy();
    await act(async () => settle().ok());
    expect(screen.getByText('CALL SCREEN')).toBeTruthy();
    act(() => mark.close());
    expect(screen.toJSON()).toBeNull();
  });

  it('gives the flag back when the code cannot load, so the next call can open a screen', async () => {
    const { mark, settle, loads } = setup();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = mark.show();
    });
    await act(async () => settle().fail());
    await expect(closed).resolves.toBeUndefined();
    expect(mark.open).toBe(false);
    act(() => void mark.show());
    // The failed load left the host without a screen component, so opening again runs its effect
    // and asks the link a second time.
    expect(loads()).toBe(2);
  });
});
