import { ChangeNotifier } from '../core/observable';
import {
  clampSetting,
  formatSetting,
  parseSetting,
  SETTING_FIELDS,
  SETTINGS,
  setterName,
  type SetterName,
  type SettingDef,
  type SettingField,
  type SettingValue,
  type SettingValues,
} from '../models/settings_schema';
import type { PreferencesStore } from '../platform/preferences';
import type { WriteJournal } from '../platform/write_journal';
import type { DatabaseHelper } from './database_helper';
import { errorText, LoggerService } from './logger_service';
import { saveFailureMessage } from './save_failure';

export { formatDouble, SettingKeys } from '../models/settings_schema';

export type SettingsStore = Pick<DatabaseHelper, 'getSettings' | 'saveSetting'>;

export interface VoiceRecord {
  name?: string;
  locale?: string;
}

export const SETTINGS_SAVE_DELAY_MS = 500;
export const MIN_GLOBAL_FONT_SCALE = SETTINGS.globalFontScale.min;
export const MAX_GLOBAL_FONT_SCALE = SETTINGS.globalFontScale.max;

/** The journal's entries of settings on their way to the table. */
const JOURNAL_PREFIX = 'setting.';

export interface SettingsServiceOptions {
  log?: LoggerService;
  /** Where a change is kept at once until the table has it (a page closed in between keeps it). */
  journal?: WriteJournal;
  /** A change the table refused: it has been taken back, and the user is to be told this. */
  onWriteFailed?: (message: string) => void;
}

/** The settings' field by stored key, to put one back as the table holds it. */
const FIELD_OF_KEY: ReadonlyMap<string, SettingField> = new Map(
  SETTING_FIELDS.map((f) => [SETTINGS[f].key, f]),
);

/** Each setting's setter, named after it: `fontSize` → `setFontSize`. */
export type SettingSetters = {
  readonly [F in SettingField as SetterName<F>]: (value: SettingValues[F]) => void;
};

function defaults(): SettingValues {
  return Object.fromEntries(SETTING_FIELDS.map((f) => [f, SETTINGS[f].default])) as SettingValues;
}

/** How an older version kept the setting's type in the preferences store. */
function readOld(prefs: PreferencesStore, def: SettingDef): Promise<unknown> {
  switch (def.kind) {
    case 'double':
      return prefs.getDouble(def.key);
    case 'int':
      return prefs.getInt(def.key);
    case 'bool':
      return prefs.getBool(def.key);
    case 'text':
      return prefs.getString(def.key);
  }
}

/**
 * The store's value of every described setting and its setter (`fontSize`, `setFontSize`, …) come from
 * the settings' description: a setting is added there, and only there.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ReaderSettingsService extends SettingValues, SettingSetters {}

/** Every persisted user setting but the app theme mode; changes are written 500 ms after the last one per key. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ReaderSettingsService extends ChangeNotifier {
  voice: VoiceRecord | null = null;

  private readonly pendingSaves = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; write: () => void }
  >();
  private resolveLoaded!: () => void;
  /** Settles when `init` has ended (loaded or failed); readers of saved values wait for it. */
  readonly loaded: Promise<void> = new Promise((resolve) => (this.resolveLoaded = resolve));

  private readonly log: LoggerService;
  private readonly journal: WriteJournal | null;
  private readonly onWriteFailed: (message: string) => void;
  /** The text each key holds in the table, as last read or written. */
  private readonly stored = new Map<string, string | null>();

  constructor(
    private readonly store: SettingsStore,
    private readonly prefs: PreferencesStore,
    options: SettingsServiceOptions | LoggerService = {},
  ) {
    super();
    Object.assign(this, defaults());
    const o = options instanceof LoggerService ? { log: options } : options;
    this.log = o.log ?? LoggerService.instance;
    this.journal = o.journal ?? null;
    this.onWriteFailed = o.onWriteFailed ?? (() => undefined);
  }

  async init(): Promise<void> {
    try {
      await this.applyJournal();
      // every row in one read (a start waits for it), then each setting by its own rule, in order
      const rows = await this.store.getSettings();
      for (const field of SETTING_FIELDS)
        (this as Record<SettingField, unknown>)[field] = await this.load(SETTINGS[field], rows);
      const name = await this.load(SETTINGS.voiceName, rows);
      const locale = await this.load(SETTINGS.voiceLocale, rows);
      this.voice = name !== '' && locale !== '' ? { name, locale } : null;
      this.notifyListeners();
    } finally {
      this.resolveLoaded();
    }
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
  set<F extends SettingField>(field: F, value: SettingValues[F]): void {
    const def: SettingDef = SETTINGS[field];
    const held = clampSetting(def, value as never) as SettingValues[F];
    if ((this as SettingValues)[field] === held) return;
    (this as SettingValues)[field] = held;
    this.scheduleSave(def.key, formatSetting(def, held as never));
    this.notifyListeners();
  }

  private scheduleSave(key: string, value: string): void {
    const pending = this.pendingSaves.get(key);
    if (pending !== undefined) clearTimeout(pending.timer);
    // kept at once: a page closed within the delay loses nothing
    this.journal?.put(JOURNAL_PREFIX + key, value);
    const write = () => {
      this.pendingSaves.delete(key);
      this.store.saveSetting(key, value).then(
        () => {
          this.stored.set(key, value);
          if (!this.pendingSaves.has(key)) this.journal?.remove(JOURNAL_PREFIX + key);
        },
        (e: unknown) => {
          this.log.e(`ReaderSettingsService: saving ${key} failed: ${errorText(e)}`);
          // a newer change of the same setting is on its way; else memory goes back to the table's
          if (this.pendingSaves.has(key)) return;
          this.journal?.remove(JOURNAL_PREFIX + key);
          this.takeBack(key);
          this.onWriteFailed(`설정을 저장하지 못했습니다. ${saveFailureMessage(e)}`);
        },
      );
    };
    this.pendingSaves.set(key, { timer: setTimeout(write, SETTINGS_SAVE_DELAY_MS), write });
  }

  /** A setting the table refused goes back to what the table holds (its default when nothing). */
  private takeBack(key: string): void {
    const stored = this.stored.get(key) ?? null;
    const field = FIELD_OF_KEY.get(key);
    if (field) {
      const def = SETTINGS[field];
      (this as Record<SettingField, unknown>)[field] =
        stored === null ? def.default : parseSetting(def, stored);
    } else if (key === SETTINGS.voiceName.key || key === SETTINGS.voiceLocale.key) {
      const name = key === SETTINGS.voiceName.key ? stored : (this.voice?.name ?? null);
      const locale = key === SETTINGS.voiceLocale.key ? stored : (this.voice?.locale ?? null);
      this.voice = name && locale ? { name, locale } : null;
    }
    this.notifyListeners();
  }

  /** Changes a closed page left on their way to the table are written now, before anything is read. */
  private async applyJournal(): Promise<void> {
    await this.journal?.ready;
    for (const [entry, value] of this.journal?.entries(JOURNAL_PREFIX) ?? []) {
      const key = entry.slice(JOURNAL_PREFIX.length);
      if (FIELD_OF_KEY.has(key) || key === SETTINGS.voiceName.key || key === SETTINGS.voiceLocale.key) {
        await this.store.saveSetting(key, value);
        this.log.i(`ReaderSettingsService: wrote ${key}, which a closed page left on its way`);
      }
      this.journal?.remove(entry);
    }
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
  private async load<S extends SettingDef>(
    def: S,
    rows: ReadonlyMap<string, string | null>,
  ): Promise<SettingValue<S>> {
    const stored = rows.get(def.key) ?? null;
    this.stored.set(def.key, stored);
    if (stored !== null) return parseSetting(def, stored);
    if (await this.prefs.containsKey(def.key)) {
      const old = await readOld(this.prefs, def);
      const value = clampSetting(def, (old ?? def.default) as SettingValue<S>);
      await this.store.saveSetting(def.key, formatSetting(def, value));
      this.stored.set(def.key, formatSetting(def, value));
      await this.prefs.remove(def.key);
      this.log.i(`ReaderSettingsService: moved ${def.key} from the preferences store`);
      return value;
    }
    return def.default as SettingValue<S>;
  }
}

for (const field of SETTING_FIELDS)
  Object.defineProperty(ReaderSettingsService.prototype, setterName(field), {
    value(this: ReaderSettingsService, value: never) {
      this.set(field, value);
    },
  });
