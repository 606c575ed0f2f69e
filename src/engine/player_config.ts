import type { TrainingRun } from './training_run';

/** What the settings file reads and changes of a run. */
export type ConfigRun = Pick<
  TrainingRun,
  'platform' | 'status' | 'configFilePath' | 'updateVolumnSetting' | 'publish'
>;

/** What reading the file needs of a run: the files to read and the switches to set. */
export type ConfigReader = Pick<TrainingRun, 'platform' | 'status'>;

/** The rider's three sound and text switches, kept across rides in the "config" file. */
export interface Config {
  enableBackgroundMusic: boolean;
  enableTipSound: boolean;
  enableTipText: boolean;
}

/** What `handleConfig` changes; a value left out keeps the current one. */
export interface ConfigChanges {
  enableBackgroundMusic?: boolean;
  enableTipSound?: boolean;
  enableTipText?: boolean;
  showConfig?: boolean;
}

const configKeys = ['enableBackgroundMusic', 'enableTipSound', 'enableTipText'] as const;

/** The file's text: the three keys in order, no spaces. */
export function encodeConfig(config: Config): string {
  return JSON.stringify({
    enableBackgroundMusic: config.enableBackgroundMusic,
    enableTipSound: config.enableTipSound,
    enableTipText: config.enableTipText,
  });
}

/**
 * Reads the file's text. A missing key (or null) switches that setting off; text
 * that is not a JSON object, or a key of the wrong type, makes the whole file
 * unusable (null), and the caller keeps every setting on.
 */
export function decodeConfig(text: string): Config | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const config: Config = { enableBackgroundMusic: false, enableTipSound: false, enableTipText: false };
  for (const key of configKeys) {
    const v = Object.hasOwn(record, key) ? record[key] : null;
    if (v === null || v === undefined) continue;
    if (typeof v !== 'boolean') return null;
    config[key] = v;
  }
  return config;
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/**
 * Switches everything on (a ride without a usable settings file has it so) and
 * gives the path of the file, in the documents directory. Rejects when there is none.
 */
export async function findConfigFile(controller: ConfigReader): Promise<string> {
  const status = controller.status;
  status.enableBackgroundMusic = true;
  status.enableTipSound = true;
  status.enableTipText = true;
  return joinPath(await controller.platform.files.documentsDir(), 'config');
}

/**
 * Sets the three switches from the settings file at `path`; a first ride creates it
 * empty and keeps everything on. Rejects only when the file can be neither found
 * nor created.
 */
export async function readConfigFile(controller: ConfigReader, path: string): Promise<void> {
  const files = controller.platform.files;
  const status = controller.status;
  if (!(await files.exists(path))) {
    await files.writeBytes(path, '');
    return;
  }
  let text: string;
  try {
    text = await files.readText(path);
  } catch (error) {
    controller.platform.log.write(`FATAL Error while reading config ${error}`);
    return;
  }
  const config = decodeConfig(text);
  if (!config) return;
  status.enableBackgroundMusic = config.enableBackgroundMusic;
  status.enableTipSound = config.enableTipSound;
  status.enableTipText = config.enableTipText;
}

/**
 * Opens or closes the settings panel and switches music, tip sounds and tip text;
 * the new switches sound at once and are saved for the next ride.
 */
export async function handleConfig(controller: ConfigRun, changes: ConfigChanges): Promise<void> {
  const status = controller.status;
  if (changes.showConfig !== undefined) status.showConfig = changes.showConfig;
  if (changes.enableBackgroundMusic !== undefined)
    status.enableBackgroundMusic = changes.enableBackgroundMusic;
  if (changes.enableTipSound !== undefined) status.enableTipSound = changes.enableTipSound;
  if (changes.enableTipText !== undefined) status.enableTipText = changes.enableTipText;
  const text = encodeConfig(status);
  controller.updateVolumnSetting();
  if (controller.configFilePath) {
    try {
      await controller.platform.files.writeBytes(controller.configFilePath, text);
    } catch (error) {
      // The switches already apply to this ride; only the next ride loses them.
      controller.platform.log.write(`FATAL Error while writing config ${error}`);
    }
  }
  controller.publish();
}
