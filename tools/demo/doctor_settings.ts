import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { environmentLine } from '../../host/install/quoting';
import { PROJECT_ROOT } from '../../host/web/server';

/**
 * The demo board's host settings in an environment file of its data folder (readable by its owner
 * only: the secret is in it), so that `orvads doctor --settings-file` checks the demo as it runs.
 * Resolves to the command that does.
 */
export async function writeDoctorSettings(dataDir: string, variables: Record<string, string>): Promise<string> {
  const file = join(dataDir, 'orvads.env');
  const lines = [
    "# The demo board's host settings, for `orvads doctor --settings-file`; rewritten at each demo start.",
  ];
  for (const [name, value] of Object.entries(variables)) lines.push(environmentLine(name, value));
  await writeFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  return `npm start -- doctor --settings-file ${relative(PROJECT_ROOT, file)}`;
}
