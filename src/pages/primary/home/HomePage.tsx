// Placeholder until this page is built; the shell already shows it as its first tab, under the header menu.
import { useEffect, useRef, useState } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { MenuWidget } from '@/widgets/Menu/MenuWidget';
import { ScrollController } from '@/widgets/ScrollController';
import * as pages from '@/pages/lazy';

export function HomePage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const [scroll] = useState(() => new ScrollController());
  const body = useRef<HTMLElement>(null);
  useEffect(() => (body.current ? scroll.attach(body.current) : undefined), [scroll]);
  return (
    <main ref={body} className="tab-placeholder" aria-labelledby="home-title" style={{ height: '100%', overflowY: 'auto' }}>
      <MenuWidget scrollController={scroll} profilePage={pages.LazyProfilePage} notificationPage={pages.LazyNotificationPage} />
      <h1 id="home-title" style={{ ...theme.generalText, fontSize: 24, fontWeight: 600, margin: '8px 18px' }}>
        Home
      </h1>
    </main>
  );
}

export default HomePage;
