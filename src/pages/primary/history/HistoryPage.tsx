// Placeholder until this page is built; the shell already shows it as its second tab, under the header menu.
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { MenuWidget } from '@/widgets/Menu/MenuWidget';
import * as pages from '@/pages/lazy';

export function HistoryPage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  return (
    <main className="tab-placeholder" aria-labelledby="history-title">
      <MenuWidget profilePage={pages.LazyProfilePage} notificationPage={pages.LazyNotificationPage} />
      <h1 id="history-title" style={{ ...theme.generalText, fontSize: 24, fontWeight: 600, margin: '8px 18px' }}>
        History
      </h1>
    </main>
  );
}

export default HistoryPage;
