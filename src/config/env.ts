// The environment table and the build's choice among its rows; fixed at build time.
export type EnvName = 'local' | 'staging' | 'prod';
export interface EnvRow {
  domain: string;
  webview: string;
}

const localHost = typeof __LOCAL_HOST__ === 'string' ? __LOCAL_HOST__ : 'localhost';

export class AppEnv {
  static readonly table: Record<EnvName, EnvRow> = {
    local: { domain: `http://${localHost}:50000/`, webview: `http://${localHost}:52000/` },
    staging: { domain: __STAGING_API__, webview: __STAGING_WEB__ },
    prod: { domain: __PROD_API__, webview: __PROD_WEB__ },
  };

  /** The build's configured environment name (overridable in tests). */
  static configured: string = typeof __APP_ENV__ === 'string' ? __APP_ENV__ : 'staging';

  static get currentEnv(): EnvName {
    return Object.prototype.hasOwnProperty.call(AppEnv.table, AppEnv.configured)
      ? (AppEnv.configured as EnvName)
      : 'local';
  }

  static get values(): EnvRow {
    return AppEnv.table[AppEnv.currentEnv];
  }

  static get domain(): string {
    return AppEnv.values.domain;
  }

  static get api(): string {
    return AppEnv.domain + 'api';
  }

  static get webview(): string {
    return AppEnv.values.webview;
  }

  static get isLocal(): boolean {
    return AppEnv.currentEnv === 'local';
  }

  static get isStaging(): boolean {
    return AppEnv.currentEnv === 'staging';
  }

  /** The app's listing in Google Play (its application id), for the store-page redirect. */
  static readonly androidStoreId = 'cw.zonbrel.wallet';
  /** The app's listing in the App Store (its numeric id). */
  static readonly iosStoreId = '6479152038';
}
