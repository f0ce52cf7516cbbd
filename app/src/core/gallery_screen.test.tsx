/*
 * Mounts the gallery at its root and checks that both theme panels render and that a toast raised
 * from the page appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { GalleryRoot } from '@/core/gallery_screen';
import { uiStore } from '@/core/ui/widgets/ui_store';

afterEach(() => {
  act(() => uiStore.reset());
});

describe('GalleryScreen', () => {
  it('renders every section in both themes and reaches the root host', () => {
    render(<GalleryRoot />);
    expect(screen.getByTestId('gallery.panel.light')).toBeTruthy();
    expect(screen.getByTestId('gallery.panel.dark')).toBeTruthy();
    // Two error views per panel, in two panels, make four; the PoweredBy count below adds up the
    // same way.
    expect(screen.getAllByText('Dobara try karein')).toHaveLength(4);
    expect(screen.getAllByText('ISP Tarvio')).toHaveLength(4);
    fireEvent.press(screen.getByTestId('gallery.toast'));
    expect(screen.getByText('Profile save ho gaya')).toBeTruthy();
  });
});
