// Reports of settings rows to the server. Reports go out one at a time; while one is under way,
// later writes wait in `pendingSettings` (latest operation per key), so a burst loses nothing.
import { LocalObjectRequests } from '@/models/LocalObject.requests';
import { getPush } from '@/platform/push';

const NEVER_REPORTED = new Set(['logged_user', 'logged_user_image', 'logged_user_country', 'auth_token']);

type SettingsOp = { op: 'set'; value: string } | { op: 'delete' };

let tokenRefreshListening = false;

export abstract class LocalObjectSettingsSync extends LocalObjectRequests {
  private readonly pendingSettings = new Map<string, SettingsOp>();
  private settingsBusy = false;

  addSettings(code: string, value: string): void {
    if (NEVER_REPORTED.has(code)) return;
    this.queueSettings(code, { op: 'set', value });
  }

  removeSettings(code: string): void {
    if (NEVER_REPORTED.has(code)) return;
    this.queueSettings(code, { op: 'delete' });
  }

  /** Drops reports that have not been sent yet (sign-out). */
  clearPendingSettings(): void {
    this.pendingSettings.clear();
  }

  private queueSettings(code: string, op: SettingsOp): void {
    // Without a session the server would only answer 401; the report is not kept either.
    if (this.getToken() === '') return;
    this.pendingSettings.delete(code);
    this.pendingSettings.set(code, op);
    this.flushSettings();
  }

  private flushSettings(): void {
    if (this.settingsBusy) return;
    const next = this.pendingSettings.entries().next();
    if (next.done) return;
    const [code, op] = next.value;
    this.pendingSettings.delete(code);
    if (this.getToken() === '') {
      this.pendingSettings.clear();
      return;
    }
    this.settingsBusy = true;
    const done = () => {
      this.settingsBusy = false;
      this.flushSettings();
    };
    if (op.op === 'set') {
      void this.postPublic('/user/settings', { settings: { code, value: op.value } }, null, null, 'addSettings', null, {
        auth: true,
        noRedirectLoginIfUnAuthorized: true,
        complete: done,
      });
    } else {
      void this.deletePublic('/user/settings', null, null, { [code]: code }, 'removeSettings', null, {
        noRedirectLoginIfUnAuthorized: true,
        complete: done,
      });
    }
    // A call dropped by the in-flight guard never completes; don't stall the queue on it.
    if (!this.requestsInFlight.get(op.op === 'set' ? 'addSettings' : 'removeSettings')) this.settingsBusy = false;
  }

  addServerLogs(log: string): void {
    if (log === '') return;
    void this.postPublic('/public/addlogs', { log }, null, null, 'addlogs', null, { auth: true });
  }

  async registerFCMToken(): Promise<void> {
    const payid = this.getUser().payid;
    this.addServerLogs('Comes Here' + '-' + payid);
    const push = getPush();
    const { DatabaseHandler, Settings } = this.linked();
    try {
      const token = await push.getToken();
      this.addServerLogs(token + '-' + payid);
      await new DatabaseHandler().insertSettings(new Settings('fcm_token_android', token));
    } catch (err) {
      this.addServerLogs('FCM getToken failed: ' + String(err) + '-' + payid);
    }
    if (!tokenRefreshListening) {
      tokenRefreshListening = true;
      push.onTokenRefresh((token) => {
        void new DatabaseHandler().insertSettings(new Settings('fcm_token_android', token));
      });
    }
  }

  getUserInfo(callback: () => void): Promise<string> {
    return this.getPublic(
      '/userinformation',
      null,
      null,
      'getUserInfoLocalObject',
      (res) => this.addValue('user', this.linked().User.fromJson(res.getData('user'))),
      { auth: true, complete: callback },
    );
  }
}
