// The light/dark/dynamic switch. Keeps, while it is open, the "THEME" row as last read and the tap
// count; the theme itself is the store's "theme", the last choice is the "THEME" row.
import { useEffect, useReducer, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { ThemeType, useThemeState, useZonbrelTheme, type ThemeState } from '@/models/ZonbrelTheme';
import { platformBrightness, type Brightness } from '@/platform/brightness';
import { lightImpact } from '@/platform/haptics';
import { useRouteResultPop } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { CustomDivider } from '@/widgets/CustomDivider';
import { Loading } from '@/widgets/Loading';
import { LeftChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/profile/ChangeTheme.css';

/**
 * Key of the single settings row that write fills and both reads look up; a different key would
 * leave choices already stored unread.
 */
export const THEME_KEY = 'THEME';
/**
 * The row holds "LIGHT", "DARK" or this value, which themeTile compares against to tell dynamic
 * mode from a fixed theme.
 */
const DYNAMIC = 'DEFAULT';

/**
 * Plain fields, so a change shows only after rebuild or the theme state's changed() causes a
 * render.
 */
export class _ChangeThemeState {
  private handler: DatabaseHandler | null = null;
  /**
   * Undefined until a row has been read, and still undefined when there is none; themeTile then
   * draws no label.
   */
  themeSetting: string | undefined = undefined;
  platformBrightness: Brightness | undefined = undefined;
  /**
   * Runs 1, 2, 3 and back to 1. Starting from light: the first tap gives dark, the second light,
   * and the third switches to dynamic mode.
   */
  tapCount = 1;
  mounted = false;
  // Taps run one after another: a second tap while the first one's write is pending must see its count.
  private queue: Promise<void> = Promise.resolve();

  /**
   * The theme state comes as a getter because this object outlives the render that created it.
   */
  constructor(
    private readonly themeState: () => ThemeState,
    private readonly rebuild: () => void,
  ) {}

  get databaseHandler(): DatabaseHandler {
    this.handler ??= new DatabaseHandler();
    return this.handler;
  }

  async afterWidgetBuild(): Promise<void> {
    if (!this.mounted) return;
    await this.readSetting();
  }

  changeTheme(): Promise<void> {
    // The catch keeps the queue resolved, so one failed write does not block later taps and the
    // returned promise does not reject.
    this.queue = this.queue.then(() => this.tap()).catch((err: unknown) => console.warn('The theme could not be saved:', err));
    return this.queue;
  }

  private async tap(): Promise<void> {
    if (this.tapCount === 3) {
      await this.switchDynamicMode();
      return;
    }
    // The flip starts from the theme in the store, not from the row: after dynamic mode on a light
    // phone, the next tap gives dark and writes "DARK".
    const wasDark = LocalObject.get('theme') === ThemeType.DARK;
    LocalObject.addValue('theme', wasDark ? ThemeType.LIGHT : ThemeType.DARK);
    // Announced before the write, so the screen answers the tap without waiting for the database.
    this.themeState().changed();
    try {
      await this.write(wasDark ? 'LIGHT' : 'DARK');
      await this.readSetting();
    } finally {
      // Counts even when the write or the read back fails, so the third tap still reaches dynamic
      // mode.
      this.tapCount += 1;
    }
  }

  /**
   * Unlike an ordinary tap, this writes the row first: if that write rejects, the count is back at
   * 1, the theme stays as it was and the error goes to the catch in changeTheme.
   */
  async switchDynamicMode(): Promise<void> {
    try {
      await this.write(DYNAMIC);
    } finally {
      this.tapCount = 1;
    }
    const row = await this.databaseHandler.getSettingByKey(THEME_KEY);
    if (!row) return;
    this.themeSetting = row.value ?? undefined;
    // Taken once per switch; a later change of the phone's setting is not followed.
    this.platformBrightness = platformBrightness();
    LocalObject.addValue('theme', this.platformBrightness === 'light' ? ThemeType.LIGHT : ThemeType.DARK);
    this.themeState().changed();
    // When the phone's setting matches the theme already shown, nothing else redraws the tile.
    if (this.mounted) this.rebuild();
  }

  // An upsert, so that a device that never had the row gets one.
  private write(value: string): Promise<void> {
    return this.databaseHandler.insertSettings(new Settings(THEME_KEY, value));
  }

  private async readSetting(): Promise<void> {
    const row = await this.databaseHandler.getSettingByKey(THEME_KEY);
    // Checked after the await, since the page may have closed during the read.
    if (!row || !this.mounted) return;
    this.themeSetting = row.value ?? undefined;
    this.rebuild();
  }
}

type Tile = { icon: string; label: string | null };

/**
 * The row only decides between unknown, dynamic and fixed; for a fixed theme the shown one picks
 * the tile, so ("LIGHT", true) gives "Dark Mode".
 */
export function themeTile(themeSetting: string | undefined, dark: boolean): Tile {
  if (themeSetting === undefined) return { icon: 'assets/icon/dynamicmode.svg', label: null };
  if (themeSetting === DYNAMIC) return { icon: 'assets/icon/dynamicmode.svg', label: 'Dynamic Mode' };
  return dark ? { icon: 'assets/icon/darkmode.svg', label: 'Dark Mode' } : { icon: 'assets/icon/lightmode.svg', label: 'Light Mode' };
}

export function ChangeTheme(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const themeState = useThemeState();
  const close = useRouteResultPop();
  const s = useScreenScale();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Refreshed on each render, so the getter handed over once below returns the current theme
  // state.
  const holder = useRef(themeState);
  holder.current = themeState;
  // The initializer form keeps one object across renders, and with it the tap count and the queue.
  const [st] = useState(() => new _ChangeThemeState(() => holder.current, rebuild));

  useEffect(() => {
    // Must come before afterWidgetBuild, which returns without reading while this is false.
    st.mounted = true;
    void st.afterWidgetBuild().catch((err: unknown) => console.warn('The theme setting could not be read:', err));
    return () => {
      st.mounted = false;
    };
  }, [st]);

  const back = () => {
    void Loading.showTopLoader(null, { hide: true });
    close();
  };

  const onTap = () => {
    lightImpact();
    void st.changeTheme();
  };

  const tile = themeTile(st.themeSetting, theme.isDark());
  const overlay = theme.getOverlayStyle();

  return (
    <div className="ct-page" data-theme-setting={st.themeSetting ?? ''} style={{ backgroundColor: theme.bgColor, colorScheme: overlay.colorScheme }}>
      <header className="ct-header">
        <button type="button" className="ct-back" aria-label="Back" style={theme.getButtonStyle()} onClick={back}>
          <LeftChevronIcon color={theme.colorGrey1} />
        </button>
        <h1 style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(14), fontWeight: 700 }}>theme</h1>
        <p style={{ ...theme.generalText, fontSize: s.sp(11), color: theme.colorGrey21 }}>
          change app theme. Day, Night or Dynamic mode. Tap 3rd time for Dynamic Mode which is system default.
        </p>
      </header>
      <CustomDivider spacing={20} />
      <div className="ct-body">
        <button type="button" className="ct-tile" aria-label={tile.label ?? 'Change theme'} onClick={onTap}>
          <span className="ct-circle" style={{ backgroundColor: theme.bgColor2, padding: s.w(40) }}>
            <img src={assetUrl(tile.icon)} alt="" width={s.w(40)} height={s.w(40)} data-icon={tile.icon} />
          </span>
          {tile.label !== null && (
            <span className="ct-label" style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(16) }}>
              {tile.label}
            </span>
          )}
        </button>
      </div>
    </div>
  );
}

export default ChangeTheme;
