import { ChangeNotifier } from '../core/observable';
import {
  clampSetting,
  formatSetting,
  parseSetting,
  SETTINGS,
  type SettingName,
  type SettingSpec,
  type SettingValue,
} from '../models/settings_schema';
import type { PreferencesStore } from '../platform/preferences';
import type { DatabaseHelper } from './database_helper';
import { errorText, LoggerService } from './logger_service';

export { formatDouble, SettingKeys } from '../models/settings_schema';

export type SettingsStore = Pick<DatabaseHelper, 'getSetting' | 'saveSetting'>;

export interface VoiceRecord {
  name?: string;
  locale?: string;
}

export const SETTINGS_SAVE_DELAY_MS = 500;
export const MIN_GLOBAL_FONT_SCALE = SETTINGS.globalFontScale.min;
export const MAX_GLOBAL_FONT_SCALE = SETTINGS.globalFontScale.max;

/** The settings kept as one value each (the voice is two rows). */
type Field = Exclude<SettingName, 'voiceName' | 'voiceLocale'>;
/** In the order they are loaded. */
const FIELDS: readonly Field[] = [
  'fontSize',
  'theme',
  'audioRate',
  'fontFamily',
  'lineHeight',
  'letterSpacing',
  'isNotificationEnabled',
  'notificationHour',
  'notificationMinute',
  'globalFontScale',
];

/** How an older version kept the setting's type in the preferences store. */
function readOld(prefs: PreferencesStore, spec: SettingSpec): Promise<unknown> {
  switch (spec.kind) {
    case 'double':
      return prefs.getDouble(spec.key);
    case 'int':
      return prefs.getInt(spec.key);
    case 'bool':
      return prefs.getBool(spec.key);
    case 'text':
      return prefs.getString(spec.key);
  }
}

/** Every persisted user setting but the app theme mode; changes are written 500 ms after the last one per key. */
export class ReaderSettingsService extends ChangeNotifier {
  fontSize: number = SETTINGS.fontSize.default;
  theme: string = SETTINGS.theme.default;
  audioRate: number = SETTINGS.audioRate.default;
  fontFamily: string = SETTINGS.fontFamily.default;
  lineHeight: number = SETTINGS.lineHeight.default;
  letterSpacing: number = SETTINGS.letterSpacing.default;
  isNotificationEnabled: boolean = SETTINGS.isNotificationEnabled.default;
  notificationHour: number = SETTINGS.notificationHour.default;
  notificationMinute: number = SETTINGS.notificationMinute.default;
  globalFontScale: number = SETTINGS.globalFontScale.default;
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
      for (const field of FIELDS) (this as Record<Field, unknown>)[field] = await this.load(SETTINGS[field]);
      const name = await this.load(SETTINGS.voiceName);
      const locale = await this.load(SETTINGS.voiceLocale);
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
    this.setField('globalFontScale', value);
  }

  setIsNotificationEnabled(v: boolean): void {
    this.setField('isNotificationEnabled', v);
  }

  setNotificationTime(hour: number, minute: number): void {
    const h = clampSetting(SETTINGS.notificationHour, hour);
    const m = clampSetting(SETTINGS.notificationMinute, minute);
    if (h === this.notificationHour && m === this.notificationMinute) return;
    this.notificationHour = h;
    this.notificationMinute = m;
    this.scheduleSave(SETTINGS.notificationHour.key, formatSetting(SETTINGS.notificationHour, h));
    this.scheduleSave(SETTINGS.notificationMinute.key, formatSetting(SETTINGS.notificationMinute, m));
    this.notifyListeners();
  }

  setVoice(voice: VoiceRecord): void {
    this.voice = { ...voice };
    if (voice.name !== undefined) this.scheduleSave(SETTINGS.voiceName.key, voice.name);
    if (voice.locale !== undefined) this.scheduleSave(SETTINGS.voiceLocale.key, voice.locale);
    this.notifyListeners();
  }

  /** Cancels the pending writes (changes of the last 500 ms are not written) and drops the listeners. */
  override dispose(): void {
    for (const { timer } of this.pendingSaves.values()) clearTimeout(timer);
    this.pendingSaves.clear();
    super.dispose();
  }

  /** One setting held to its range, changed in memory at once, written later, announced if it changed. */
  private setField<F extends Field>(field: F, value: SettingValue<(typeof SETTINGS)[F]>): void {
    const spec: SettingSpec = SETTINGS[field];
    const held = clampSetting(spec, value as never) as SettingValue<(typeof SETTINGS)[F]>;
    if ((this as Record<Field, unknown>)[field] === held) return;
    (this as Record<Field, unknown>)[field] = held;
    this.scheduleSave(spec.key, formatSetting(spec, held as never));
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

  /**
   * Reads the table; else moves a value of an older version out of the preferences store; else the
   * default. Whatever is read is held to the setting's type and range.
   */
  private async load<S extends SettingSpec>(spec: S): Promise<SettingValue<S>> {
    const stored = await this.store.getSetting(spec.key);
    if (stored !== null) return parseSetting(spec, stored);
    if (await this.prefs.containsKey(spec.key)) {
      const old = await readOld(this.prefs, spec);
      const value = clampSetting(spec, (old ?? spec.default) as SettingValue<S>);
      await this.store.saveSetting(spec.key, formatSetting(spec, value));
      await this.prefs.remove(spec.key);
      this.log.i(`ReaderSettingsService: moved ${spec.key} from the preferences store`);
      return value;
    }
    return spec.default as SettingValue<S>;
  }
}
