import { ChangeNotifier } from '../core/observable';
import type { PreferencesStore } from '../platform/preferences';
import type { DatabaseHelper } from './database_helper';
import { errorText, LoggerService } from './logger_service';

export type SettingsStore = Pick<DatabaseHelper, 'getSetting' | 'saveSetting'>;

export interface VoiceRecord {
  name?: string;
  locale?: string;
}

export const SettingKeys = {
  fontSize: 'reader_font_size',
  theme: 'reader_theme',
  audioRate: 'audio_playback_rate',
  fontFamily: 'reader_font_family',
  lineHeight: 'reader_line_height',
  letterSpacing: 'reader_letter_spacing',
  notificationEnabled: 'notification_enabled',
  notificationHour: 'notification_hour',
  notificationMinute: 'notification_minute',
  globalFontScale: 'global_font_scale',
  voiceName: 'tts_voice_name',
  voiceLocale: 'tts_voice_locale',
} as const;

export const SETTINGS_SAVE_DELAY_MS = 500;
export const MIN_GLOBAL_FONT_SCALE = 1.0;
export const MAX_GLOBAL_FONT_SCALE = 1.8;

/** Shortest text that reads back to the same double, always with a fraction digit (19.0, 1.8). */
export function formatDouble(v: number): string {
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

export function parseDoubleLenient(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

export function parseIntLenient(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

/** How a setting's type is read from its text, from the old preferences store, and written. */
interface Codec<T> {
  parse: (stored: string) => T | null;
  readOld: (prefs: PreferencesStore, key: string) => Promise<T | null>;
  format: (v: T) => string;
}

const DOUBLE: Codec<number> = {
  parse: parseDoubleLenient,
  readOld: (p, k) => p.getDouble(k),
  format: formatDouble,
};
const INT: Codec<number> = { parse: parseIntLenient, readOld: (p, k) => p.getInt(k), format: String };
const BOOL: Codec<boolean> = {
  parse: (s) => s === 'true',
  readOld: (p, k) => p.getBool(k),
  format: (v) => (v ? 'true' : 'false'),
};
const TEXT: Codec<string> = { parse: (s) => s, readOld: (p, k) => p.getString(k), format: (v) => v };

interface FieldEntry<T> {
  key: string;
  format: (v: T) => string;
}

/** The single-key settings: their stored key and text form. */
const FIELDS = {
  fontSize: { key: SettingKeys.fontSize, format: formatDouble },
  lineHeight: { key: SettingKeys.lineHeight, format: formatDouble },
  audioRate: { key: SettingKeys.audioRate, format: formatDouble },
  fontFamily: { key: SettingKeys.fontFamily, format: String },
  theme: { key: SettingKeys.theme, format: String },
  globalFontScale: { key: SettingKeys.globalFontScale, format: formatDouble },
  isNotificationEnabled: { key: SettingKeys.notificationEnabled, format: BOOL.format },
} satisfies Record<string, FieldEntry<never>>;

const clampScale = (v: number) => Math.min(MAX_GLOBAL_FONT_SCALE, Math.max(MIN_GLOBAL_FONT_SCALE, v));

/** Every persisted user setting but the app theme mode; changes are written 500 ms after the last one per key. */
export class ReaderSettingsService extends ChangeNotifier {
  fontSize = 19.0;
  theme = 'light';
  audioRate = 1.0;
  fontFamily = 'Serif';
  lineHeight = 1.8;
  letterSpacing = -0.5;
  isNotificationEnabled = true;
  notificationHour = 8;
  notificationMinute = 0;
  globalFontScale = 1.5;
  voice: VoiceRecord | null = null;

  private readonly pendingSaves = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; write: () => void }
  >();
  private resolveLoaded!: () => void;
  /** Settles when `init` has ended (loaded or failed); readers of saved values wait for it. */
  readonly loaded: Promise<void> = new Promise((resolve) => (this.resolveLoaded = resolve));

  constructor(
    private readonly store: SettingsStore,
    private readonly prefs: PreferencesStore,
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
  }

  async init(): Promise<void> {
    try {
      this.fontSize = await this.loadDouble(SettingKeys.fontSize, 19.0);
      this.theme = await this.loadText(SettingKeys.theme, 'light');
      this.audioRate = await this.loadDouble(SettingKeys.audioRate, 1.0);
      this.fontFamily = await this.loadText(SettingKeys.fontFamily, 'Serif');
      this.lineHeight = await this.loadDouble(SettingKeys.lineHeight, 1.8);
      this.letterSpacing = await this.loadDouble(SettingKeys.letterSpacing, -0.5);
      this.isNotificationEnabled = await this.loadBool(SettingKeys.notificationEnabled, true);
      this.notificationHour = await this.loadInt(SettingKeys.notificationHour, 8);
      this.notificationMinute = await this.loadInt(SettingKeys.notificationMinute, 0);
      const scale = await this.loadDouble(SettingKeys.globalFontScale, 1.5);
      this.globalFontScale = scale < MIN_GLOBAL_FONT_SCALE ? MIN_GLOBAL_FONT_SCALE : scale;
      const name = await this.loadText(SettingKeys.voiceName, '');
      const locale = await this.loadText(SettingKeys.voiceLocale, '');
      this.voice = name !== '' && locale !== '' ? { name, locale } : null;
      this.notifyListeners();
    } finally {
      this.resolveLoaded();
    }
  }

  setFontSize(v: number): void {
    this.setField('fontSize', v);
  }

  setLineHeight(v: number): void {
    this.setField('lineHeight', v);
  }

  setAudioRate(v: number): void {
    this.setField('audioRate', v);
  }

  setFontFamily(v: string): void {
    this.setField('fontFamily', v);
  }

  setTheme(v: string): void {
    this.setField('theme', v);
  }

  setGlobalFontScale(value: number): void {
    this.setField('globalFontScale', clampScale(value));
  }

  setIsNotificationEnabled(v: boolean): void {
    this.setField('isNotificationEnabled', v);
  }

  setNotificationTime(hour: number, minute: number): void {
    if (hour === this.notificationHour && minute === this.notificationMinute) return;
    this.notificationHour = hour;
    this.notificationMinute = minute;
    this.scheduleSave(SettingKeys.notificationHour, String(hour));
    this.scheduleSave(SettingKeys.notificationMinute, String(minute));
    this.notifyListeners();
  }

  setVoice(voice: VoiceRecord): void {
    this.voice = { ...voice };
    if (voice.name !== undefined) this.scheduleSave(SettingKeys.voiceName, voice.name);
    if (voice.locale !== undefined) this.scheduleSave(SettingKeys.voiceLocale, voice.locale);
    this.notifyListeners();
  }

  /** Cancels the pending writes (changes of the last 500 ms are not written) and drops the listeners. */
  override dispose(): void {
    for (const { timer } of this.pendingSaves.values()) clearTimeout(timer);
    this.pendingSaves.clear();
    super.dispose();
  }

  /** One setting changed in memory at once, written later, announced if it really changed. */
  private setField<F extends keyof typeof FIELDS>(field: F, value: this[F]): void {
    if (this[field] === value) return;
    this[field] = value;
    const entry = FIELDS[field] as FieldEntry<this[F]>;
    this.scheduleSave(entry.key, entry.format(value));
    this.notifyListeners();
  }

  private scheduleSave(key: string, value: string): void {
    const pending = this.pendingSaves.get(key);
    if (pending !== undefined) clearTimeout(pending.timer);
    const write = () => {
      this.pendingSaves.delete(key);
      this.store.saveSetting(key, value).catch((e: unknown) => {
        this.log.e(`ReaderSettingsService: saving ${key} failed: ${errorText(e)}`);
      });
    };
    this.pendingSaves.set(key, { timer: setTimeout(write, SETTINGS_SAVE_DELAY_MS), write });
  }

  /** The page is being hidden or closed: every change still waiting for its 500 ms is written now. */
  flushPendingWrites(): void {
    for (const { timer, write } of [...this.pendingSaves.values()]) {
      clearTimeout(timer);
      write();
    }
  }

  /** Reads the table; else moves a value of an older version out of the preferences store; else the default. */
  private async load<T>(key: string, fallback: T, codec: Codec<T>): Promise<T> {
    const stored = await this.store.getSetting(key);
    if (stored !== null) return codec.parse(stored) ?? fallback;
    if (await this.prefs.containsKey(key)) {
      const value = (await codec.readOld(this.prefs, key)) ?? fallback;
      await this.store.saveSetting(key, codec.format(value));
      await this.prefs.remove(key);
      this.log.i(`ReaderSettingsService: moved ${key} from the preferences store`);
      return value;
    }
    return fallback;
  }

  private loadDouble = (key: string, fallback: number) => this.load(key, fallback, DOUBLE);
  private loadInt = (key: string, fallback: number) => this.load(key, fallback, INT);
  private loadBool = (key: string, fallback: boolean) => this.load(key, fallback, BOOL);
  private loadText = (key: string, fallback: string) => this.load(key, fallback, TEXT);
}
