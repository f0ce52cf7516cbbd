/*
 * Renders the logo tile, the platform mark and a small component bound to a `SiteBrand`, and
 * checks the text on screen. `Root` wraps the brand components in a Paper theme; the `useService`
 * case does without it and changes the record directly through `apply`, with fakes and stubs in
 * place of storage, files and network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PoweredBy, SiteLogo } from '@/core/brand';
import { SiteBrand } from '@/core/site_brand';
import { buildTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

const theme = buildTheme('light', '#0A66E8').paper;
const Root = ({ children }: { children: ReactNode }) => <PaperProvider theme={theme}>{children}</PaperProvider>;

describe('SiteLogo', () => {
  it('shows the initials tile without a logo, and falls back to it when the image fails', () => {
    const { rerender } = render(
      <Root>
        <SiteLogo name="Jet Fiber Pvt Ltd" />
      </Root>,
    );
    // "Pvt" and "Ltd" are left out of the initials, so only Jet and Fiber count.
    expect(screen.getByText('JF')).toBeTruthy();

    rerender(
      <Root>
        <SiteLogo name="Jet Fiber Pvt Ltd" logoUrl="https://cdn.example.net/l.png" />
      </Root>,
    );
    expect(screen.queryByText('JF')).toBeNull();
    // The test id sits on the tile around the image, so the image is its first child.
    const image = screen.getByTestId('siteLogo.image').children[0];
    act(() => {
      fireEvent(image as never, 'error');
    });
    expect(screen.getByText('JF')).toBeTruthy();
  });
});

describe('PoweredBy', () => {
  it('shows the platform mark', () => {
    render(
      <Root>
        <PoweredBy />
      </Root>,
    );
    expect(screen.getByText('ISP Tarvio')).toBeTruthy();
    expect(screen.getByText(/^Powered by /)).toBeTruthy();
  });
});

describe('useService', () => {
  it('re-renders a screen when the brand record is replaced, and not for an unchanged one', () => {
    const brand = new SiteBrand({
      store: new FakeSecureStore(),
      files: new FakeFiles(),
      download: async () => new Uint8Array(),
      api: { get: async () => ({}) },
    });
    // Kept outside the component, so the count survives from one render to the next.
    let renders = 0;
    function Title() {
      const b = useService(brand);
      renders += 1;
      return <Text>{b.appName || 'none'}</Text>;
    }
    render(<Title />);
    expect(screen.getByText('none')).toBeTruthy();
    act(() => brand.apply({ appName: 'Jet Fiber' }));
    expect(screen.getByText('Jet Fiber')).toBeTruthy();
    const after = renders;
    // `saved` is new but the name is the same; the record counts as unchanged, so the render count
    // must not move.
    act(() => brand.apply({ appName: 'Jet Fiber', saved: 1 }));
    expect(renders).toBe(after);
  });
});
