/*
 * Renders the two marker views under a Paper theme and checks, by test ID and text, when the
 * arrow, the flipped icon, the label and the bubble appear.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { buildTheme } from '@/core/ui/theme';

import { DestinationPin, Mover } from './live_map_parts';

const theme = buildTheme('light', '#0A66E8').paper;
const show = (ui: ReactElement) => render(<PaperProvider theme={theme}>{ui}</PaperProvider>);

/** The horizontal flip applied around the marker's icon. */
function flip(): number {
  const holder = screen.getByTestId('liveMap.icon');
  const t = (StyleSheet.flatten(holder.props.style).transform ?? []) as { scaleX?: number }[];
  // Without any scaleX the icon counts as unflipped, so the result is 1.
  return t.find((x) => x.scaleX !== undefined)?.scaleX ?? 1;
}

describe('Mover', () => {
  // A negative heading counts as none. 270 points left and flips the icon, while 540 is 180 after
  // a full turn and stays unflipped.
  it.each([
    [undefined, false, 1],
    [-5, false, 1],
    [90, true, 1],
    [270, true, -1],
    [540, true, 1],
  ])('heading %p: arrow %p, icon flipped %p', (heading, arrow, scaleX) => {
    show(<Mover heading={heading} bikeIcon moving={false} label="Ramesh" />);
    expect(screen.queryByTestId('liveMap.arrow') !== null).toBe(arrow);
    expect(flip()).toBe(scaleX);
  });

  it('shows its label only when there is one', () => {
    show(<Mover bikeIcon={false} moving label="" />);
    expect(screen.queryByText('Ramesh')).toBeNull();
    show(<Mover bikeIcon={false} moving label="Ramesh" />);
    expect(screen.getByText('Ramesh')).toBeTruthy();
  });
});

describe('DestinationPin', () => {
  it('has a bubble only with a label', () => {
    show(<DestinationPin icon="home" label="Aapka ghar" />);
    expect(screen.getByText('Aapka ghar')).toBeTruthy();
    // screen refers to the latest render, so the bubble of the first pin cannot affect the checks
    // that follow.
    show(<DestinationPin icon="home" />);
    expect(screen.getByTestId('liveMap.destination')).toBeTruthy();
    expect(screen.queryByText('Aapka ghar')).toBeNull();
  });
});
