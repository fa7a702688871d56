// The main shell after sign-in: its two tabs, and the one observer of the app's life cycle that
// enforces the screen lock, covers the app while it is away and checks the server's app version.
// Keeps the lock flags and the marks of the last time away in `_PrimaryPageState`, for the shell's life.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { AuthService, LockAuthResult } from '@/models/AuthService';
import { PrivacyScreen } from '@/models/PrivacyScreen';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { Settings } from '@/models/Lite/Settings';
import { isJsonMap } from '@/models/json';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import type { CustomResponse } from '@/models/CustomResponse';
import { getCrash } from '@/platform/crash';
import { getLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import { useNavigator } from '@/platform/navigator';
import { h, useScreenScale } from '@/platform/scale';
import { tr, useTr } from '@/platform/i18n';
import { Loading } from '@/widgets/Loading';
import { CoverLayer } from '@/widgets/CoverLayer';
import { Spinner } from '@/widgets/Spinner';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { BottomNavigation } from '@/pages/primary/BottomNavigation';
import { startShellLinks, type ShellContext } from '@/pages/primary/shellLinks';
import * as pages from '@/pages/lazy';

export const LOCK_SETTING = 'enable_screen_lock';
export const ADD_LOCAL_AUTH_KEY = 'add_local_auth_settings';
/** How long the lock cover is up before the device is asked (the privacy cover goes then). */
export const LOCK_PROMPT_DELAY_MS = 250;
/** How long the update notice stays after the server data has been reloaded. */
export const UPDATE_NOTICE_MS = 1000;

/** Elapsed time on the monotonic clock, which setting the phone's clock does not move. */
class Stopwatch {
  private readonly startedAt = performance.now();
  get elapsedMs(): number {
    return performance.now() - this.startedAt;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** The moment a local date-time text names, in epoch milliseconds; null for any other text. */
export function parseLocalDateTime(text: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, hh, mi, ss = '0', frac = '0'] = m.slice(1);
  const ms = Number(frac.padEnd(6, '0').slice(0, 3));
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss), ms).getTime();
  return Number.isNaN(t) ? null : t;
}

const isOne = (v: unknown) => v === 1 || v === '1';

function report(reason: string) {
  return (error: unknown) => {
    void getCrash().recordError(error, null, { fatal: false, reason });
  };
}

interface ShellView {
  lockShowing: boolean;
  privacyShowing: boolean;
  /** Moves on when the shell is to be built again. */
  build: number;
}

export class _PrimaryPageState {
  screenLockEnabled = false;
  readonly settingsProvider = new SettingsProvider();
  lockShowing = false;
  authenticating = false;
  privacyShowing = false;
  wentToBackground = false;
  backgroundedAt: number | null = null;
  backgroundStopwatch: Stopwatch | null = null;

  private mounted = false;
  private view: ShellView = { lockShowing: false, privacyShowing: false, build: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly requests: PageRequests) {}

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getView = () => this.view;

  private changed(rebuild = false): void {
    this.view = {
      lockShowing: this.lockShowing,
      privacyShowing: this.privacyShowing,
      build: this.view.build + (rebuild ? 1 : 0),
    };
    for (const l of [...this.listeners]) l();
  }

  isMounted = () => this.mounted;

  /** The shell's start; gives its end. */
  start(ctx: Omit<ShellContext, 'isMounted'>): () => void {
    this.mounted = true;
    const stopLinks = startShellLinks({ ...ctx, isMounted: this.isMounted });
    const stopKeepAlive = this.startKeepAlive();
    void this._initAppAuth().catch(report('screen lock at start'));
    return () => {
      this.mounted = false;
      stopLinks();
      stopKeepAlive();
      AuthService.instance.dispose();
    };
  }

  /** Observes the app's life cycle until the function given back is called. */
  startKeepAlive(): () => void {
    return getLifecycle().observe((state) => {
      void this.didChangeAppLifecycleState(state).catch(report('screen lock on resume'));
    });
  }

  async _initAppAuth(): Promise<void> {
    LocalObject.remove(ADD_LOCAL_AUTH_KEY);
    await this._readLockSetting();
    await PrivacyScreen.setEnabled(this.screenLockEnabled);
    if (this.screenLockEnabled) await this._lockAndAuthenticate();
  }

  private async _readLockSetting(): Promise<void> {
    const row = await this.settingsProvider.getSettingByKey(LOCK_SETTING);
    if (row) this.screenLockEnabled = row.value === '1';
  }

  /**
   * Whether the lock is on as of now: the value store mirrors every write of the settings row (and the
   * splash copies it in), so a lock switched on since the last resume already counts at this pause.
   */
  private _lockIsOnNow(): boolean {
    const stored = LocalObject.get<unknown>(LOCK_SETTING);
    return stored === undefined || stored === null ? this.screenLockEnabled : String(stored) === '1';
  }

  async _lockAndAuthenticate(): Promise<boolean> {
    if (this.authenticating || !this.mounted) return false;
    this.authenticating = true;
    this._showLockOverlay();
    try {
      await new Promise((resolve) => setTimeout(resolve, LOCK_PROMPT_DELAY_MS));
      if (this.mounted) this._removeTopLoader();
      if (!(await AuthService.instance.isDeviceAuthenticationAvailable())) {
        await this._unlockWithoutDeviceAuthentication();
        return true;
      }
      const result = await AuthService.instance.authenticateForLock();
      if (result === LockAuthResult.unavailable) {
        await this._unlockWithoutDeviceAuthentication();
        return true;
      }
      if (result === LockAuthResult.success) {
        this._hideLockOverlay();
        this._clearBackgroundMarks();
        if (this.mounted) this._removeTopLoader();
        return true;
      }
      return false;
    } finally {
      this.authenticating = false;
    }
  }

  private async _unlockWithoutDeviceAuthentication(): Promise<void> {
    await this._addSettings();
    this._hideLockOverlay();
  }

  _showLockOverlay(): void {
    if (this.lockShowing) return;
    this.lockShowing = true;
    this.changed();
  }

  _hideLockOverlay(): void {
    if (!this.lockShowing) return;
    this.lockShowing = false;
    this.changed();
  }

  private _showPrivacyCover(): void {
    if (this.privacyShowing) return;
    this.privacyShowing = true;
    this.changed();
  }

  /**
   * Removes the top loader and the privacy cover. Only the life cycle calls this: hiding the loader
   * from anywhere else leaves the privacy cover up while the app is away.
   */
  private _removeTopLoader(): void {
    void Loading.showTopLoader(null, { hide: true });
    if (!this.privacyShowing) return;
    this.privacyShowing = false;
    this.changed();
  }

  /** The device offers no authentication: the lock goes off, and the home page stops offering it. */
  async _addSettings(): Promise<void> {
    const row = new Settings(LOCK_SETTING, '0');
    this.screenLockEnabled = false;
    await PrivacyScreen.setEnabled(false);
    await this.settingsProvider.insertSettings(row);
    await Settings.insertHomeCards({ cardKey: 'screenlock' });
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'paused':
      case 'detached':
        LocalObject.remove(ADD_LOCAL_AUTH_KEY);
        // Recorded at every pause, whatever the lock was at the last resume, so that a lock
        // switched on in between counts at the resume that follows, which reads the row.
        this.wentToBackground = true;
        this.backgroundedAt ??= Date.now();
        this.backgroundStopwatch ??= new Stopwatch();
        if (this._lockIsOnNow()) void this._syncInactivitySetting();
        return;
      case 'inactive':
        if (this._lockIsOnNow()) this._showPrivacyCover();
        return;
      case 'hidden':
        return;
      case 'resumed':
        return this._resumed();
    }
  }

  private async _resumed(): Promise<void> {
    if (this.authenticating || isOne(LocalObject.get(ADD_LOCAL_AUTH_KEY))) {
      this._removeTopLoader();
      return;
    }
    try {
      LocalObject.remove(ADD_LOCAL_AUTH_KEY);
      await this._readLockSetting();
      await PrivacyScreen.setEnabled(this.screenLockEnabled);
      if (this.screenLockEnabled) {
        void this._syncLockAppSetting();
        const relock = AuthService.shouldRelock(this.lockShowing, this._timeAway(), this.wentToBackground);
        this._clearBackgroundMarks();
        if (relock) await this._lockAndAuthenticate();
      } else {
        // The marks of this time away are spent; a lock switched on later starts from its own pause.
        this._clearBackgroundMarks();
      }
    } finally {
      if (this.mounted) this._removeTopLoader();
    }
    if (!this.lockShowing) this.getAppVersions();
  }

  /** The longer of the wall-clock difference and the stopwatch: neither clock alone can be trusted. */
  _timeAway(): number {
    const wall = this.backgroundedAt === null ? 0 : Math.max(0, Date.now() - this.backgroundedAt);
    const watch = this.backgroundStopwatch?.elapsedMs ?? 0;
    return Math.max(wall, watch);
  }

  _clearBackgroundMarks(): void {
    this.wentToBackground = false;
    this.backgroundedAt = null;
    this.backgroundStopwatch = null;
  }

  async _syncInactivitySetting(): Promise<void> {
    try {
      const lockApp = await this.settingsProvider.getSettingByKey('lockApp');
      if (!lockApp) await this.settingsProvider.insertSettings(new Settings('inactivity_app', localDateTimeText(new Date())));
    } catch {
      // The marks take no part in the lock decision.
    }
  }

  async _syncLockAppSetting(): Promise<void> {
    try {
      const row = await this.settingsProvider.getSettingByKey('inactivity_app');
      if (!row?.value) return;
      const at = parseLocalDateTime(row.value);
      if (at === null) return;
      if (Math.trunc((Date.now() - at) / 1000) > 1) await this.settingsProvider.insertSettings(new Settings('lockApp', 'true'));
    } catch {
      // As above.
    }
  }

  getAppVersions(): void {
    void this.requests.get(
      '/appversion',
      'getAppVersion',
      { onSuccess: (res) => void this._versionAnswered(res).catch(report('version check')) },
      { auth: true },
    );
  }

  private async _versionAnswered(res: CustomResponse): Promise<void> {
    const data = isJsonMap(res.data) ? res.data : {};
    const raw = data.app_server_version;
    const version = raw === undefined || raw === null ? null : String(raw);
    const row = await this.settingsProvider.getSettingByKey('app_version');
    const changed = row === null || version === null || row.value !== version;
    if (!changed) return;
    if (version) void this.settingsProvider.insertSettings(new Settings('app_version', version)).catch(report('app version'));
    void Loading.showTopLoader(null, { fullOverlay: true, customWidget: _loadUpdate() });
    this.loadServerData();
    this.versionChanges();
  }

  loadServerData(): void {
    void this.requests
      .get(
        '/loadServerData',
        'getServerData',
        {
          onSuccess: (res) => {
            const data = isJsonMap(res.data) ? res.data : {};
            if (isJsonMap(data.settings)) LocalObject.addValue('configs', data.settings);
            if (Array.isArray(data.servicecategories)) {
              LocalObject.addValue('servicecategory', data.servicecategories);
              this.changed(true);
            }
          },
        },
        { auth: true },
      )
      .then(() => {
        setTimeout(() => void Loading.showTopLoader(null, { hide: true }), UPDATE_NOTICE_MS);
      });
  }

  /** Drops the cached service lists and forms; the bills pages fetch them again. */
  versionChanges(): void {
    LocalObject.unsetDataSimilar('service_');
  }
}

/** The update notice shown while the server data is reloaded. */
export function _loadUpdate() {
  return <UpdateNotice />;
}

function UpdateNotice() {
  const theme = useZonbrelTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 10,
        backgroundColor: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        aria-live="polite"
        style={{
          boxSizing: 'border-box',
          width: '80%',
          height: h(180),
          padding: 10,
          borderRadius: 20,
          backgroundColor: theme.bgColor2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: 36, height: 36 }}>
          <Spinner size={36} strokeWidth={4} color="#FF4F00" />
        </div>
        <div style={{ height: 10 }} />
        <p style={{ ...theme.generalText, margin: 0, textAlign: 'center' }}>{tr('shell.updating')}</p>
      </div>
    </div>
  );
}

function LockIcon() {
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#000000"
        d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
      />
    </svg>
  );
}

function LockCover({ onTryAgain }: { onTryAgain: () => void }) {
  const theme = useZonbrelTheme();
  const t = useTr();
  const scale = useScreenScale();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  return (
    <CoverLayer name="lock" z={10}>
      <div
        className="zb-lock-cover"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="zb-lock-title"
        style={{
          position: 'fixed',
          inset: 0,
          backgroundColor: 'transparent',
          backdropFilter: 'blur(20px)',
          WebkitBackdropFilter: 'blur(20px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        <div
          ref={panel}
          tabIndex={-1}
          style={{
            boxSizing: 'border-box',
            width: '80%',
            padding: 10,
            borderRadius: 20,
            backgroundColor: theme.bgColor2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            outline: 'none',
          }}
        >
          <LockIcon />
          <div style={{ height: 16 }} />
          <p id="zb-lock-title" style={{ ...theme.generalText, fontWeight: 700, color: theme.colorGrey21, fontSize: scale.sp(18), margin: 0 }}>
            {t('shell.locked')}
          </p>
          <div style={{ height: scale.h(10) }} />
          <button
            type="button"
            className="zb-lock-retry"
            onClick={onTryAgain}
            style={{
              ...theme.generalText,
              textDecoration: 'underline',
              background: 'none',
              border: 'none',
              padding: '0 16px',
              minHeight: 44,
              minWidth: 44,
              cursor: 'pointer',
            }}
          >
            {t('shell.try_again')}
          </button>
        </div>
      </div>
    </CoverLayer>
  );
}

function PrivacyBlur() {
  return (
    <CoverLayer name="privacy" z={20}>
      <div
        data-testid="shell-privacy-cover"
        aria-hidden="true"
        style={{ position: 'fixed', inset: 0, backdropFilter: 'blur(20px)', WebkitBackdropFilter: 'blur(20px)', touchAction: 'none' }}
      />
    </CoverLayer>
  );
}

export function PrimaryPage() {
  const requests = usePageRequests();
  const nav = useNavigator();
  const notifier = useNotifier();
  const [shell] = useState(() => new _PrimaryPageState(requests));
  const view = useSyncExternalStore(shell.subscribe, shell.getView, shell.getView);
  // Built against the screen's size, so the subtree follows it.
  useScreenScale();

  useEffect(() => shell.start({ nav, notifier }), [shell, nav, notifier]);

  return (
    <div className="primary-page" style={{ position: 'relative', width: '100%', height: '100%' }} data-build={view.build}>
      <BottomNavigation pages={[<pages.LazyHomePage />, <pages.LazyHistoryPage />]} />
      {view.lockShowing && <LockCover onTryAgain={() => void shell._initAppAuth().catch(report('screen lock'))} />}
      {view.privacyShowing && <PrivacyBlur />}
    </div>
  );
}

export default PrimaryPage;
