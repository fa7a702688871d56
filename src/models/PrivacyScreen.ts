/*
 * Sends an on/off flag to the platform over a method channel.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '@/platform/channels/methodChannel';
import { PRIVACY_SCREEN_CHANNEL } from '@/platform/channels/privacyScreen';

export class PrivacyScreen {
  static readonly channel = new MethodChannel(PRIVACY_SCREEN_CHANNEL);

  static async setEnabled(enabled: boolean): Promise<void> {
    try {
      await PrivacyScreen.channel.invokeMethod('setEnabled', enabled);
    } catch (err) {
      // A platform error or a missing handler ends as a normal resolve, so callers can't tell it
      // from success.
      if (err instanceof PlatformException || err instanceof MissingPluginException) return;
      throw err;
    }
  }
}
