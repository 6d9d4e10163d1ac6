export enum LogLevel {
  info = 'info',
  warning = 'warning',
  error = 'error',
}

export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly message: string;
}

const MAX_ENTRIES = 500;

/** The in-app log: memory only, bounded, never printed. */
export class LoggerService {
  private static _instance: LoggerService | undefined;

  static get instance(): LoggerService {
    return (LoggerService._instance ??= new LoggerService());
  }

  /** Tests start with an empty log. */
  static resetForTests(): void {
    LoggerService._instance = undefined;
  }

  private readonly _entries: LogEntry[] = [];

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  i(message: string): void {
    this._log(LogLevel.info, message);
  }

  w(message: string): void {
    this._log(LogLevel.warning, message);
  }

  e(message: string): void {
    this._log(LogLevel.error, message);
  }

  private _log(level: LogLevel, message: unknown): void {
    try {
      this._entries.push({ time: new Date(), level, message: String(message) });
      if (this._entries.length > MAX_ENTRIES) this._entries.shift();
    } catch {
      // logging never fails
    }
  }
}

/** Text of an error for log lines and messages. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
