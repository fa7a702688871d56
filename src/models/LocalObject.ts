// The one application-wide object: value store, request pipeline, settings reports, cipher and
// the money/text helpers, assembled from one module per concern (store -> requests ->
// settingsSync -> money -> text -> this file).
import { LocalObjectText } from '@/models/LocalObject.text';
import { decryptWithKey, encryptWithKey } from '@/models/LocalObject.cipher';
import { GlobalKey, type NavigatorState } from '@/platform/navigator';
import { getAppLinks } from '@/platform/applinks';
import type { LinkedModels } from '@/models/LocalObject.store';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';

export { CustomResponse } from '@/models/CustomResponse';
export { unique } from '@/models/Lite/unique';

export class LocalObjectClass extends LocalObjectText {
  /** The payload key (44-character Base64 of 32 bytes), a build setting. */
  payloadKey: string = __PAYLOAD_KEY__;

  readonly navigatorGlobalKey = new GlobalKey<NavigatorState>();

  // Read when called, never while this module loads: when one of these models is imported
  // first, it is still loading while this file runs.
  protected linked(): LinkedModels {
    return { User, DatabaseHandler, Settings };
  }

  encrypt(text: string): string {
    return encryptWithKey(this.payloadKey, text);
  }

  decrypt(envelope: string): string {
    return decryptWithKey(this.payloadKey, envelope);
  }

  /** Empties every map, for tests. */
  resetForTests(): void {
    this.store.clear();
    this.requestsInFlight.clear();
    this.loaderFlags.clear();
    this.cancelTokens.clear();
    this.clearPendingSettings();
  }
}

export const LocalObject = new LocalObjectClass();

export class Json {
  static tryDecode(value: unknown): unknown {
    if (typeof value !== 'string') return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  static checkIsValidJson(value: unknown): unknown {
    const decoded = Json.tryDecode(value);
    if (decoded !== null && decoded !== undefined) {
      console.debug('jsonDecode is not null');
      return decoded;
    }
    console.debug('jsonDecode is null');
    return value;
  }
}

export class DeepLinkHandler {
  static handled = false;
  private static started = false;

  static initAppLinks(): void {
    if (DeepLinkHandler.started) return;
    DeepLinkHandler.started = true;
    try {
      getAppLinks().uriLinkStream.listen(
        (uri: URL | null) => {
          DeepLinkHandler.handled = true;
          DeepLinkHandler._handleLink(uri ? uri.toString() : null);
        },
        (err: unknown) => console.debug('Error receiving link: ' + String(err)),
      );
    } catch (err) {
      console.debug('AppLinks error: ' + String(err));
    }
  }

  static _handleLink(uri: string | null): void {
    if (uri !== null) console.debug('Deep link opened: ' + uri);
  }
}
