// Every user setting described once: its key in `user_settings`, its type, its default, the range it
// is held to, and whether it belongs to the reader (it follows them to another device) or to this
// device (a voice, a notification's time). The settings store's fields and setters are made from it,
// older values are moved in through it, a backup's settings are checked and taken through it, and the
// screens take their sliders' ranges from it. A value that cannot be read is its default; a number is
// held within its range.

/** 'reader': the reader's own look and choices, the same on each of their devices; 'device': this one's. */
export type SettingScope = 'reader' | 'device';

interface Described {
  readonly key: string;
  readonly scope: SettingScope;
}

interface NumberSetting extends Described {
  readonly kind: 'double' | 'int';
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** A slider's step (none: continuous). */
  readonly step?: number;
}

interface BoolSetting extends Described {
  readonly kind: 'bool';
  readonly default: boolean;
}

interface TextSetting extends Described {
  readonly kind: 'text';
  readonly default: string;
  /** The only values taken; none: any text up to `maxLength`. */
  readonly options?: readonly string[];
  /**
   * The values the app writes, where a stored other one (an older version's) is kept as it is and
   * drawn as the screens say: a restore refuses any other.
   */
  readonly known?: readonly string[];
  readonly maxLength: number;
}

export type SettingDef = NumberSetting | BoolSetting | TextSetting;
export type SettingValue<S extends SettingDef> = S extends BoolSetting
  ? boolean
  : S extends TextSetting
    ? string
    : number;

import { TRANSLATION_CHOICES } from './translation';

export const READER_THEMES = ['light', 'sepia', 'dark'] as const;
/** What the player reads of each verse: the Korean, the translation's line, or the two in turn. */
export const LISTEN_TEXTS = ['ko', 'translation', 'both'] as const;
export type ListenText = (typeof LISTEN_TEXTS)[number];
/** The reader's fonts, by the names the settings keep. */
export const READER_FONTS = ['Serif', 'SansSerif', 'NanumMyeongjo', 'System'] as const;

export const SETTINGS = {
  fontSize: {
    kind: 'double',
    key: 'reader_font_size',
    scope: 'reader',
    default: 19.0,
    min: 14,
    max: 30,
    step: 1,
  },
  theme: {
    kind: 'text',
    key: 'reader_theme',
    scope: 'reader',
    default: 'light',
    options: READER_THEMES,
    maxLength: 10,
  },
  audioRate: {
    kind: 'double',
    key: 'audio_playback_rate',
    scope: 'device',
    default: 1.0,
    min: 0.8,
    max: 2.0,
    step: 0.1,
  },
  // the screens offer four; only these ever reach a style (anything else is drawn as 고딕체)
  fontFamily: {
    kind: 'text',
    key: 'reader_font_family',
    scope: 'reader',
    default: 'Serif',
    known: READER_FONTS,
    maxLength: 100,
  },
  lineHeight: {
    kind: 'double',
    key: 'reader_line_height',
    scope: 'reader',
    default: 1.8,
    min: 1.0,
    max: 3.0,
    step: 0.1,
  },
  letterSpacing: {
    kind: 'double',
    key: 'reader_letter_spacing',
    scope: 'reader',
    default: -0.5,
    min: -5,
    max: 10,
  },
  isNotificationEnabled: { kind: 'bool', key: 'notification_enabled', scope: 'device', default: true },
  notificationHour: { kind: 'int', key: 'notification_hour', scope: 'device', default: 8, min: 0, max: 23 },
  notificationMinute: {
    kind: 'int',
    key: 'notification_minute',
    scope: 'device',
    default: 0,
    min: 0,
    max: 59,
  },
  // the one-time question on 홈 was answered (either way): it is not asked again
  notificationAsked: { kind: 'bool', key: 'notification_prompt_answered', scope: 'device', default: false },
  globalFontScale: {
    kind: 'double',
    key: 'global_font_scale',
    scope: 'reader',
    default: 1.5,
    min: 1.0,
    max: 1.8,
    step: 0.1,
  },
  // the voice is two rows, read and written together as the store's `voice`
  voiceName: { kind: 'text', key: 'tts_voice_name', scope: 'device', default: '', maxLength: 500 },
  voiceLocale: { kind: 'text', key: 'tts_voice_locale', scope: 'device', default: '', maxLength: 100 },
  // the English translation shown under each verse ('': the Korean alone); the files stay on a device
  translation: {
    kind: 'text',
    key: 'reader_translation',
    scope: 'reader',
    default: '',
    options: TRANSLATION_CHOICES,
    maxLength: 10,
  },
  // 관주 표시: a mark after the number of each verse that has cross-references (off: the page as it was)
  showCrossReferences: { kind: 'bool', key: 'reader_show_cross_references', scope: 'reader', default: false },
  // what listening reads; a translation is read only where one is on the device
  listenText: {
    kind: 'text',
    key: 'listen_text',
    scope: 'reader',
    default: 'ko',
    options: LISTEN_TEXTS,
    maxLength: 20,
  },
  // the English voice's name ('': the device's first English voice); voices belong to the device
  englishVoice: { kind: 'text', key: 'tts_english_voice', scope: 'device', default: '', maxLength: 500 },
} as const satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof SETTINGS;

/** The settings held as one value each; the voice's two rows are one value of the store. */
export type SettingField = Exclude<SettingName, 'voiceName' | 'voiceLocale'>;

/** Every setting's value by name, of the type its description gives. */
export type SettingValues = { -readonly [F in SettingField]: SettingValue<(typeof SETTINGS)[F]> };

/** The settings held as one value each, in the order they are described (and loaded). */
export const SETTING_FIELDS: readonly SettingField[] = (Object.keys(SETTINGS) as SettingName[]).filter(
  (n): n is SettingField => n !== 'voiceName' && n !== 'voiceLocale',
);

/** The settings that belong to the reader (they follow them to another device), by name. */
export type ReaderSettingField = {
  [F in SettingField]: (typeof SETTINGS)[F]['scope'] extends 'reader' ? F : never;
}[SettingField];

/** A setting's setter, named after it: `fontSize` → `setFontSize`. */
export type SetterName<F extends SettingField> = `set${Capitalize<F>}`;
export const setterName = <F extends SettingField>(field: F): SetterName<F> =>
  `set${field[0]!.toUpperCase()}${field.slice(1)}` as SetterName<F>;

/** The settings a slider sets: those described by a number. */
export type NumberSettingName = {
  [N in SettingName]: (typeof SETTINGS)[N] extends NumberSetting ? N : never;
}[SettingName];

/** The stored key of every setting, by name. */
export const SettingKeys = Object.fromEntries(Object.entries(SETTINGS).map(([name, s]) => [name, s.key])) as {
  readonly [N in SettingName]: (typeof SETTINGS)[N]['key'];
};

const BY_KEY: ReadonlyMap<string, SettingDef> = new Map(Object.values(SETTINGS).map((s) => [s.key, s]));

/** The description of a stored key, or undefined for a key the app does not have. */
export function settingOfKey(key: string): SettingDef | undefined {
  return BY_KEY.get(key);
}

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

/** A value of the setting's type held to what it allows: a number within its range, a known text. */
export function clampSetting<S extends SettingDef>(def: S, value: SettingValue<S>): SettingValue<S> {
  switch (def.kind) {
    case 'double':
    case 'int': {
      const n = value as number;
      if (!Number.isFinite(n)) return def.default as SettingValue<S>;
      return Math.min(def.max, Math.max(def.min, n)) as SettingValue<S>;
    }
    case 'text': {
      const t = value as string;
      if (def.options && !def.options.includes(t)) return def.default as SettingValue<S>;
      return (t.length > def.maxLength ? def.default : t) as SettingValue<S>;
    }
    case 'bool':
      return value;
  }
}

/** A stored text as the setting's value: read leniently, held to its range; unreadable → the default. */
export function parseSetting<S extends SettingDef>(def: S, stored: string): SettingValue<S> {
  switch (def.kind) {
    case 'double':
    case 'int': {
      const n = def.kind === 'double' ? parseDoubleLenient(stored) : parseIntLenient(stored);
      return clampSetting(def, (n ?? def.default) as SettingValue<S>);
    }
    case 'bool':
      return (stored === 'true') as SettingValue<S>;
    case 'text':
      return clampSetting(def, stored as SettingValue<S>);
  }
}

/** The stored form: doubles with a fraction digit, integers in decimal, "true"/"false", texts as they are. */
export function formatSetting<S extends SettingDef>(def: S, value: SettingValue<S>): string {
  switch (def.kind) {
    case 'double':
      return formatDouble(value as number);
    case 'int':
      return String(Math.trunc(value as number));
    case 'bool':
      return value ? 'true' : 'false';
    case 'text':
      return value as string;
  }
}

/** Whether a value is one the setting can hold as the app writes it (a restore takes no other). */
export function isKnownSettingValue(def: SettingDef, stored: string): boolean {
  if (def.kind !== 'text') return true;
  const values = def.options ?? def.known;
  return (values === undefined || values.includes(stored)) && stored.length <= def.maxLength;
}

/** The range a slider of the setting offers. */
export function sliderRange(def: NumberSetting): { min: number; max: number; step: number | null } {
  return { min: def.min, max: def.max, step: def.step ?? null };
}

/** Where a slider shows a value: at the nearest end of its range when it lies outside. */
export function sliderValue(def: NumberSetting, value: number): number {
  return Math.min(def.max, Math.max(def.min, value));
}
