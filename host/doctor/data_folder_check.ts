/*
 * Reports on the data folder in two lines: whether it can be written, and whether its preferences
 * read. The folder is tested by really writing a small file, or, when it does not exist yet, by
 * asking whether its nearest existing ancestor is writable. The preferences come from the shared
 * reader passed in, and the names of copies set aside earlier are added to that line.
 */
import { access, constants, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PREFERENCES_FILE } from '../services/preferences_store';
import { fail, pass, type Check, type CheckLine } from './check_runner';
import type { StoredPreferences } from './stored_preferences';

/** The data folder can be written, and its preferences file reads. */
export function dataFolderCheck(dataDir: string, stored: () => Promise<StoredPreferences>): Check {
  return {
    label: 'data folder',
    limitMs: 3000,
    async run() {
      return [await folderLine(dataDir), preferencesLine(await stored(), await keptAside(dataDir))];
    },
  };
}

async function folderLine(dataDir: string): Promise<CheckLine> {
  // Three outcomes: true for a folder, the text for something else at that path, and false for any
  // failure of stat, so a path that may not be looked up also counts as missing.
  const exists = await stat(dataDir).then(
    (stats) => stats.isDirectory() || 'not a folder',
    () => false,
  );
  if (exists === 'not a folder') return fail(`data folder: ${dataDir} is not a folder: give --data-dir a folder`);
  if (!exists) {
    // With /srv/a/b missing and only /srv present, /srv is the folder tested.
    const parent = await nearestFolder(dataDir);
    const writable = await access(parent, constants.W_OK).then(
      () => true,
      () => false,
    );
    return writable
      ? pass(`data folder: ${dataDir} does not exist yet; the board makes it at its first start`)
      : fail(
          `data folder: ${dataDir} does not exist and ${parent} is not writable: give --data-dir a folder this user may write`,
        );
  }
  // The process id in the name keeps two doctors running at once from removing each other's probe.
  const probe = join(dataDir, `.doctor-${process.pid}`);
  try {
    await writeFile(probe, '');
    await rm(probe);
    return pass(`data folder: ${dataDir} is writable`);
  } catch (error) {
    return fail(
      `data folder: ${dataDir} is not writable (${(error as Error).message}): run the board as the folder's owner, or give --data-dir`,
    );
  }
}

function preferencesLine(stored: StoredPreferences, asideNames: string[]): CheckLine {
  // Copies set aside are mentioned in each outcome but never decide between pass and fail.
  const aside =
    asideNames.length > 0
      ? `; earlier unreadable copies were kept aside and their settings lost at that start: ${asideNames.join(', ')}`
      : '';
  switch (stored.kind) {
    case 'none':
      return pass(`preferences: none stored yet, so the board opens its settings screen${aside}`);
    case 'unreadable':
      return fail(
        `preferences: ${PREFERENCES_FILE} cannot be read (${stored.why}): the board would move it aside and start without settings; restore it from a copy${aside}`,
      );
    case 'read':
      if (stored.settingsProblem) {
        return fail(
          `preferences: the stored settings do not read (${stored.settingsProblem}): the board runs on the defaults until they are saved again${aside}`,
        );
      }
      return pass(
        `preferences: ${PREFERENCES_FILE} reads, ${stored.values.size} ${stored.values.size === 1 ? 'entry' : 'entries'}${aside}`,
      );
  }
}

async function keptAside(dataDir: string): Promise<string[]> {
  // A folder that is missing or cannot be listed simply yields no names.
  const names = await readdir(dataDir).catch(() => []);
  return names.filter((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`)).sort();
}

async function nearestFolder(path: string): Promise<string> {
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    if (
      await stat(folder).then(
        (stats) => stats.isDirectory(),
        () => false,
      )
    )
      return folder;
    // dirname returns its own argument at the root, or at "." for a relative path; without this
    // stop the loop would never end there.
    if (dirname(folder) === folder) return folder;
  }
}
