// Keeps what the start-up endpoints serve beyond the accounts: the server version the app compares itself with
// (the seed's, or what POST /__control/appversion set) and the log lines the app sends to /public/addlogs.
import type { GroupState, Seed } from '../state';

export interface ServerLogLine {
  userId: string | null;
  log: string;
  at: number;
}

const SERVER_LOG_LIMIT = 1000;

export class StartupState implements GroupState {
  appVersion = '';
  serverLogs: ServerLogLine[] = [];

  reset(seed: Seed): void {
    this.appVersion = seed.appVersion;
    this.serverLogs = [];
  }

  addServerLog(line: ServerLogLine): void {
    this.serverLogs.push(line);
    if (this.serverLogs.length > SERVER_LOG_LIMIT) this.serverLogs.splice(0, this.serverLogs.length - SERVER_LOG_LIMIT);
  }
}
