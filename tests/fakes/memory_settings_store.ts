/*
 * Holds settings in a map for tests: a save is logged in `writes`, then replaces the row, so
 * `rows` has the latest value only.
 */
import type { SettingsStore } from '../../src/services/reader_settings_service';

/** The user_settings rows in memory, with a record of every write. */
export class MemorySettingsStore implements SettingsStore {
  readonly rows = new Map<string, string>();
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    // Initial rows are not logged as writes.
    for (const [k, v] of Object.entries(initial)) this.rows.set(k, v);
  }

  async getSettings(): Promise<Map<string, string | null>> {
    return new Map(this.rows);
  }

  async saveSetting(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.rows.set(key, value);
  }
}
