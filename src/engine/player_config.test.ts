/*
 * Checks how the switches for music, tip sound and tip text travel from the settings file into a
 * ride and back. Cases that read plant the file on a fake platform and then start a ride on it, so
 * the switches arrive through the run's own start. Cases that write call handleConfig on a started
 * ride and compare the stored text exactly. The platform owns the files, so a second ride given
 * the same platform sees what the first one saved.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { startRide, threeIntervalClass } from './fixtures/engine_fixtures';
import { decodeConfig, readConfigFile } from './player_config';

const decoder = new TextDecoder();

/**
 * Gives undefined when nothing is stored at the path, so an absent file cannot pass for one
 * without content.
 */
function fileText(files: ReturnType<typeof createFakePlatform>['files'], path = '/documents/config') {
  const data = files.files.get(path);
  return data === undefined ? undefined : decoder.decode(data);
}

describe('reading the settings file', () => {
  it('a first ride creates the file empty, with everything on', async () => {
    const platform = createFakePlatform();
    const { controller } = await startRide(threeIntervalClass(), { platform });
    expect(controller.configFilePath).toBe('/documents/config');
    expect(fileText(platform.files)).toBe('');
    const { enableBackgroundMusic, enableTipSound, enableTipText, showConfig } = controller.status;
    expect([enableBackgroundMusic, enableTipSound, enableTipText, showConfig]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  // Expected values stand in the order music, tip sound, tip text. A usable object starts from
  // three false values, so one key alone leaves the other two off. Text that decodes to null keeps
  // the three true values set before reading: the wrong-type row ends with music on although its
  // file says false.
  it.each([
    ['an empty file', '', [true, true, true]],
    [
      'all three',
      '{"enableBackgroundMusic":true,"enableTipSound":false,"enableTipText":true}',
      [true, false, true],
    ],
    ['one key only (the others are off)', '{"enableBackgroundMusic":false}', [false, false, false]],
    [
      'a key set to null',
      '{"enableBackgroundMusic":true,"enableTipSound":null,"enableTipText":true}',
      [true, false, true],
    ],
    ['an unknown key', '{"enableTipText":true,"volume":3}', [false, false, true]],
    ['no JSON', 'enableTipSound=false', [true, true, true]],
    ['a list', '[false,false,false]', [true, true, true]],
    ['a JSON null', 'null', [true, true, true]],
    ['a wrong type', '{"enableBackgroundMusic":false,"enableTipSound":"no"}', [true, true, true]],
  ])('%s', async (_, text, expected) => {
    // The file has to exist before the ride starts; otherwise the start creates one and leaves the
    // switches on.
    const platform = createFakePlatform();
    await platform.files.writeBytes('/documents/config', text);
    const { controller, sound } = await startRide(threeIntervalClass(), { platform });
    const { enableBackgroundMusic, enableTipSound, enableTipText } = controller.status;
    expect([enableBackgroundMusic, enableTipSound, enableTipText]).toEqual(expected);
    // The sounds start out as the file says.
    expect(sound.background[0].volume).toBe(expected[0] ? 1 : 0);
    expect(sound.foreground[0].volume).toBe(expected[1] ? 1 : 0);
    // Reading must leave the text as it was, even when it is unusable.
    expect(fileText(platform.files)).toBe(text);
  });

  it('an unreadable file leaves everything on', async () => {
    const platform = createFakePlatform();
    await platform.files.writeBytes('/documents/config', '{"enableTipSound":false}');
    platform.files.unreadable.add('/documents/config');
    const { controller } = await startRide(threeIntervalClass(), { platform });
    // The stored text says false, so true shows that its content was not applied.
    expect(controller.status.enableTipSound).toBe(true);
  });

  it('fails only when the file can be neither found nor created', async () => {
    const platform = createFakePlatform();
    platform.files.writeBytes = () => Promise.reject(new Error('read-only storage'));
    const { controller } = await startRide(threeIntervalClass(), { platform });
    // The ride above started in spite of the failed creation. Called directly, readConfigFile
    // again finds no file, and the write error passes through because only the read is caught.
    await expect(readConfigFile(controller, controller.configFilePath)).rejects.toThrow('read-only storage');
  });

  it('decodes only objects of booleans', () => {
    expect(decodeConfig('{"enableTipText":false,"enableTipSound":true}')).toEqual({
      enableBackgroundMusic: false,
      enableTipSound: true,
      enableTipText: false,
    });
    // A number is not taken as a truthy switch; it makes the whole text unusable.
    expect(decodeConfig('{"enableTipText":1}')).toBeNull();
  });
});

describe('handleConfig', () => {
  it('opening the panel rewrites the file with the three unchanged switches', async () => {
    const platform = createFakePlatform();
    const ride = await startRide(threeIntervalClass(), { platform });
    await ride.controller.handleConfig({ showConfig: true });
    expect(ride.controller.status.showConfig).toBe(true);
    expect(fileText(platform.files)).toBe(
      '{"enableBackgroundMusic":true,"enableTipSound":true,"enableTipText":true}',
    );
    // handleConfig publishes once, so the other publication dates from the start of the ride.
    expect(ride.publications).toHaveLength(2);
  });

  it('switching tip sounds off silences the speaking tip and later notices at once, and is kept', async () => {
    const platform = createFakePlatform();
    const ride = await startRide(threeIntervalClass(), { platform });
    await ride.controller.handleConfig({ enableTipSound: false });
    expect(ride.sound.foreground[0].volume).toBe(0);
    expect(ride.sound.noticeVolume).toBe(0);
    expect(ride.sound.background[0].volume).toBe(1);
    expect(fileText(platform.files)).toBe(
      '{"enableBackgroundMusic":true,"enableTipSound":false,"enableTipText":true}',
    );

    // The next ride on the device starts with tip sounds off; the panel starts closed.
    const next = await startRide(threeIntervalClass(), { platform });
    expect([next.controller.status.enableTipSound, next.controller.status.showConfig]).toEqual([
      false,
      false,
    ]);
    expect(next.sound.noticeVolume).toBe(0);
  });

  it('a file that cannot be written keeps the switches for this ride and is logged', async () => {
    const platform = createFakePlatform();
    const ride = await startRide(threeIntervalClass(), { platform });
    // Replaced after the start, so that creating the file still works and only the save fails.
    platform.files.writeBytes = () => Promise.reject(new Error('disk full'));
    await ride.controller.handleConfig({ enableBackgroundMusic: false });
    expect(ride.controller.status.enableBackgroundMusic).toBe(false);
    expect(ride.sound.background[0].volume).toBe(0);
    expect(platform.log.mentioning('disk full')).toHaveLength(1);
    // The failed save is caught before publish, so the screen still learns of the change.
    expect(ride.publications).toHaveLength(2);
  });
});
