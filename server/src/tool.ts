// The operator's commands beside the server: `backup <folder>` and `restore <folder>`, with the server's settings.
import { resolve } from 'node:path';
import { backUp, restoreBackup } from './backup';
import { loadSettings, SettingsError } from './settings';

const [command, named] = process.argv.slice(2);
// Read from where the command was typed, as the settings' paths are (npm runs it inside server/).
const folder = named ? resolve(process.env.INIT_CWD || process.cwd(), named) : '';
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: backup <empty folder> | restore <backup folder>   (with the settings of the server, DATA_DIR first)');
  process.exit(2);
}
try {
  const settings = loadSettings();
  if (command === 'backup') {
    const made = await backUp(settings, folder);
    console.log(`Backed up ${made.rows} rows and ${made.files} files of ${settings.dataDir} into ${folder}.`);
  } else {
    const put = await restoreBackup(settings, folder);
    console.log(`Restored ${put.rows} rows and ${put.files} files into ${settings.dataDir}: start the server there.`);
  }
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}
