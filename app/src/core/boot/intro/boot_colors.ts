import { useAppTheme } from '@/core/ui/theme';

/** The first-start screens' colours: on white in light mode, on the page colour in dark mode. */
export function useBootColors(): { background: string; heading: string; body: string } {
  const theme = useAppTheme();
  return {
    background: theme.dark ? theme.custom.pageBackground : theme.colors.surface,
    heading: theme.custom.heading,
    body: theme.custom.bodyText,
  };
}
