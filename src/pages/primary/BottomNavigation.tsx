// The shell's body: its tab pages and the bottom bar.
import type { ReactNode } from 'react';

export function BottomNavigation({ pages }: { pages: ReactNode[] }) {
  return <>{pages[0]}</>;
}
