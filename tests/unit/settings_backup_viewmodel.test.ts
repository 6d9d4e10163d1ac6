/*
 * Drives the backup and restore actions of the settings view model against hand-made dependencies,
 * and checks the messages shown and the busy flag. Each test gets a fresh, already attached view
 * model from make, together with the recorded messages, the texts handed to restore and a deferred
 * that holds a restore open until the test settles it.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupError,
  BackupService,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP,
  TOO_LARGE,
} from '../../src/services/backup_service';
import { LoggerService } from '../../src/services/logger_service';
import { SettingsViewModel, type SettingsDeps } from '../../src/viewmodels/settings_viewmodel';
import { ChangeNotifier } from '../../src/core/observable';
import type { ShareOutcome } from '../../src/platform/share';
import { deferred } from '../support/deferred';

function make(
  opts: { outcome?: ShareOutcome; picked?: { name: string; text: string; size: number } | null } = {},
) {
  const messages: string[] = [];
  const restored: string[] = [];
  const restoring = deferred<{ message: string }>();
  const deps = {
    notify: (m: string) => messages.push(m),
    backups: {
      createBackup: async () => ({ fileName: 'velmora-bible-backup-2026-12-20.json', text: '{}' }),
      restore: (text: string) => {
        restored.push(text);
        if (text === 'bad') return Promise.reject(new BackupError(NOT_A_BACKUP));
        return restoring.promise;
      },
      log: LoggerService.instance,
      // the service's own choosing and checking, over the restore above
      restoreChosenFile(...args: Parameters<BackupService['restoreChosenFile']>) {
        // Runs the real method with this stub as its `this`, so it finds the stub's restore and
        // log. Any further member the real method comes to use has to be added to the stub as
        // well.
        return BackupService.prototype.restoreChosenFile.apply(this as unknown as BackupService, args);
      },
    },
    share: { shareFile: async () => opts.outcome ?? 'saved' },
    files: {
      // undefined means the test did not care and gets a small valid pick; null means the user
      // chose no file. A `??` would merge the two.
      pickTextFile: async () =>
        opts.picked === undefined ? { name: 'b.json', text: 'ok', size: 2 } : opts.picked,
    },
    storagePersisted: async () => false,
    previewVerse: async () => null,
    tts: Object.assign(new ChangeNotifier(), {
      getVoices: async () => [],
      canOpenEngineStore: async () => false,
    }),
    theme: new ChangeNotifier(),
    settings: new ChangeNotifier(),
    notifications: Object.assign(new ChangeNotifier(), { refreshPermission: async () => 'default' }),
  } as unknown as SettingsDeps;
  const state = new SettingsViewModel(deps);
  state.attach();
  return { state, messages, restored, restoring };
}

describe('backup and restore from the settings screen', () => {
  it.each<[ShareOutcome, string[]]>([
    ['saved', ['백업 파일을 저장했습니다. (velmora-bible-backup-2026-12-20.json)']],
    ['shared', ['백업 파일을 만들었습니다.']],
    ['cancelled', []],
  ])('a backup that was %s says so', async (outcome, want) => {
    const { state, messages } = make({ outcome });
    await state.makeBackup();
    expect(messages).toEqual(want);
    expect(state.backupBusy).toBeNull();
  });

  it('a restore takes no second tap while it runs, and says what it did', async () => {
    const { state, messages, restored, restoring } = make();
    const first = state.restoreBackup();
    // The picker answers through a promise, so a few microtask turns must pass before the flag
    // reaches 'restoring'.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.backupBusy).toBe('restoring');
    await state.restoreBackup(); // ignored while busy
    await state.makeBackup(); // likewise
    restoring.resolve({ message: '메모 1개, 하이라이트 0개, 북마크 0개를 복원했습니다.' });
    await first;
    expect(restored).toEqual(['ok']);
    expect(messages).toEqual(['메모 1개, 하이라이트 0개, 북마크 0개를 복원했습니다.']);
    expect(state.backupBusy).toBeNull();
  });

  it.each([
    [{ name: 'x.json', text: 'bad', size: 3 }, [NOT_A_BACKUP]],
    [{ name: 'big.json', text: '', size: MAX_BACKUP_BYTES + 1 }, [TOO_LARGE]],
    [null, []],
  ])('a file that cannot be restored, or none chosen: %#', async (picked, want) => {
    // The oversized pick has an empty text and a size of MAX_BACKUP_BYTES + 1, so its refusal
    // hangs on the stated size alone.
    const { state, messages } = make({ picked });
    await state.restoreBackup();
    expect(messages).toEqual(want);
  });

  it('learns whether the browser keeps the data when the screen is shown', async () => {
    const { state } = make();
    // The answer comes through a promise, so it cannot be in yet; the zero timeout below lets it
    // settle.
    expect(state.storagePersisted).toBeNull();
    state.attach();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.storagePersisted).toBe(false);
  });
});
