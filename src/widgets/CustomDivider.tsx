import { useZonbrelTheme } from '@/models/ZonbrelTheme';

/** The section divider: a 1 px line fading out at both ends, `spacing` px above and below. */
export function CustomDivider({ spacing = 0 }: { spacing?: number }) {
  const theme = useZonbrelTheme();
  const dark = theme.isDark();
  return (
    <div style={{ paddingTop: spacing, paddingBottom: spacing }} role="separator">
      <div
        style={{
          height: 1,
          width: '100%',
          background: `linear-gradient(to right, ${theme.bgColor} 10%, ${theme.colorGrey3} 30%, ${theme.colorGrey3} 60%, ${theme.bgColor} 90%)`,
          boxShadow: dark ? '0 2px 4px 1px rgba(0, 0, 0, 0.3)' : '0 0 0 0 rgba(0, 0, 0, 0.1)',
        }}
      />
    </div>
  );
}
