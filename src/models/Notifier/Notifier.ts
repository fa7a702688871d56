// App-wide cross-page requests (history reload, home-card rebuild, home tab) kept in memory
// for the life of the app root; the notify-only setters keep nothing.
import { ChangeNotifier } from '@/models/Notifier/ChangeNotifier';

export class Notifier extends ChangeNotifier {
  /** No writer exists; kept so the conversation page can watch it. */
  chatMessage: unknown = null;
  historyLoader = false;
  homeCardsRebuild = false;
  /**
   * Bumped by every `setHomeCardsRebuild`: the flag alone stays true after the first request,
   * so a selection of it would miss every later one.
   */
  homeCardsRebuildCount = 0;
  homeNavigationIndex: number | null = null;

  setHomeNavigationIndex(index: number): void {
    this.homeNavigationIndex = index;
    this.notifyListeners();
  }

  clearHomeNavigationIndex(): void {
    this.homeNavigationIndex = null;
  }

  setHomeCardsRebuild(): void {
    this.homeCardsRebuild = true;
    this.homeCardsRebuildCount += 1;
    this.notifyListeners();
  }

  setHistoryLoader(value: boolean, opts: { notify?: boolean } = {}): void {
    this.historyLoader = value;
    if (opts.notify ?? false) this.notifyListeners();
  }

  setNewNotification(_count: number): void {
    this.notifyListeners();
  }

  setNotificationCount(count: number): void {
    this.setNewNotification(count);
  }

  setBalance(_balance: number): void {
    this.notifyListeners();
  }

  refresh(): void {
    this.notifyListeners();
  }
}
