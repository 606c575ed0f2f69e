/*
 * Drives the train and download button through its file check, the download and the opening of the
 * training page, all against a fake platform. Settings, the record of opened pages and the page
 * loader are renewed before each test, but the platform is not: a test calls setUp first, then
 * puts files on the device and changes answers or settings, and only then calls show, which waits
 * for the check to end. After that, press clicks the button, and the small readers look up the
 * label, banner and requests afresh at each call.
 */
import { createHash } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpinWorkout } from '../../model/spin_workout';
import {
  createFakePlatform,
  type FakePlatform,
  FakeSystem,
  withStandaloneHost,
} from '../../platform/fake/fake_platform';
import type { FileSink, Platform } from '../../platform/ports';
import { SharedSettings } from '../../shared_settings';
import { useNavigator } from '../common/navigator';
import { advance, renderPage, settle, workoutOf } from './fixtures/test_support';
import { audioUnavailableText, TrainingOrDownloadButton } from './training_or_download_button';
import { setTrainingPageLoader, type TrainingPageProps } from './training_route';

const musicDir = '/documents/spinning_musics';
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const bytesOf = (n: number, fill: number) => new Uint8Array(n).fill(fill);

interface Resource {
  key: string;
  bytes: Uint8Array;
}
const introMp3: Resource = { key: 'intro.mp3', bytes: bytesOf(3000, 1) };
const musicMp3: Resource = { key: 'music.mp3', bytes: bytesOf(5000, 2) };

function classWith(resources: Resource[]): SpinWorkout {
  // The digest is listed in upper case while md5 gives lower case, so a file counts as in place
  // only if the comparison ignores letter case. Sizes are the true byte counts, 3000 and 5000 for
  // the two shared files.
  return workoutOf({
    files: resources.map((r) => ({
      key: r.key,
      addr: `http://files.test/${r.key}`,
      size: r.bytes.length,
      hash: md5(r.bytes).toUpperCase(),
      time: 5,
    })),
  });
}

let platform: FakePlatform;
let settings: SharedSettings;
let opened: TrainingPageProps[];

/**
 * Stands in for the real training page. It records its props at each render, not once per opening,
 * so tests look at the last entry or at an empty list rather than at a count. Its button pops the
 * page, which is how a test ends a training.
 */
function FakeTrainingPage(props: TrainingPageProps) {
  const nav = useNavigator();
  opened.push(props);
  return (
    <div data-training-page="">
      <button type="button" onClick={() => nav.pop()}>
        结束
      </button>
    </div>
  );
}

/**
 * Replaces the shared platform, so anything arranged on an earlier one is lost. The host agrees to
 * prestart and reports a debug build, and both shared files can be downloaded; a test that needs
 * another answer sets it after this call.
 */
function setUp(name: 'android' | 'ios' = 'android') {
  platform = createFakePlatform({ system: new FakeSystem(name) });
  platform.host.answer('prestart', true).answer('changeOrientation', null).answer('isDebug', true);
  for (const r of [introMp3, musicMp3]) {
    platform.http.on(`http://files.test/${r.key}`, { status: 200, headers: {}, body: r.bytes });
  }
}

/**
 * Stores the files under their keys with the very bytes classWith took the digests from, so the
 * check finds them valid. It must run before show, or the check sees them as missing.
 */
async function onDevice(...resources: Resource[]) {
  for (const r of resources) await platform.files.writeBytes(`${musicDir}/${r.key}`, r.bytes);
}

const checkFailed = () => platform.log.startingWith('ERR INIT MUSIC DOWNLOADER ').length > 0;

/** Shows the button and waits for its file check (digests take real time to compute). */
async function show(workout: SpinWorkout, seen: Platform = platform) {
  renderPage(seen, <TrainingOrDownloadButton workout={workout} />, settings);
  // The check ends in either the button or the notice that audio is unavailable, so either one
  // stops the wait. A class with cid 0 shows neither, and waiting for it would time out.
  if (workout.cid !== 0)
    await waitFor(() =>
      expect(button() !== null || document.querySelector('[data-audio-unavailable]') !== null).toBe(true),
    );
  await settle();
}

const button = () => document.querySelector<HTMLButtonElement>('[data-training-button]');
const label = () => button()?.textContent ?? null;
/**
 * Fails at once if no button is drawn. It settles before returning, so the label, banner and
 * requests can be read straight after it.
 */
async function press() {
  fireEvent.click(button()!);
  await settle();
}
const banner = () => document.querySelector('[data-notification-bar]')?.textContent ?? null;
/**
 * Addresses in the order they were asked for, failed attempts included, so a retried file appears
 * twice.
 */
const downloads = () => platform.http.requests.filter((r) => r.method === 'DOWNLOAD').map((r) => r.url);

beforeEach(() => {
  settings = new SharedSettings();
  opened = [];
  setTrainingPageLoader(async () => FakeTrainingPage);
});
// The page is unmounted first, so that no mounted button is left when the loader is taken away.
afterEach(() => {
  cleanup();
  setTrainingPageLoader(null);
});

describe('the check', () => {
  it('all audio in place: 开始训练 right after the check', async () => {
    setUp();
    await onDevice(introMp3, musicMp3);
    await show(classWith([introMp3, musicMp3]));
    expect(label()).toBe('开始训练');
  });

  it('missing audio: 进入训练', async () => {
    setUp();
    await onDevice(introMp3);
    await show(classWith([introMp3, musicMp3]));
    expect(label()).toBe('进入训练');
  });

  it.each([
    ['both files listed with size 0', [0, 0]],
    ['sizes that add up to 0', [100, 0]],
  ])('a fresh class with %s still needs its download', async (_case, sizes) => {
    setUp();
    const workout = classWith([introMp3, musicMp3]);
    // Only the listed sizes change. The digests still fit the bytes the fake server sends, so the
    // download can finish and the label can move on.
    workout.files?.forEach((f, i) => {
      if (f) f.size = sizes[i];
    });
    await show(workout);
    expect(label()).toBe('进入训练');
    await press();
    expect(downloads()).toEqual(['http://files.test/intro.mp3', 'http://files.test/music.mp3']);
    expect(label()).toBe('开始训练');
  });

  // A complete resource; the given fields come last and override it, so a row spells out just what
  // it changes.
  const entry = (fields: Record<string, unknown>) => ({
    key: 'a.mp3',
    addr: 'http://files.test/a.mp3',
    size: 1,
    hash: 'a'.repeat(32),
    ...fields,
  });
  // Rows hold functions, so each class is built inside its own test. In the row with sizes 100 and
  // -100 the second key differs, which keeps it apart from the row where one key carries two
  // digests.
  it.each([
    ['a class without files', () => workoutOf({ files: null })],
    ['a resource without a hash', () => workoutOf({ files: [entry({ hash: null })] })],
    ['a resource with an empty hash', () => workoutOf({ files: [entry({ hash: '' })] })],
    ['a null resource', () => workoutOf({ files: [entry({}), null] })],
    ['a refused key', () => workoutOf({ files: [entry({ key: '../config' })] })],
    ['a lone surrogate in a key', () => workoutOf({ files: [entry({ key: 'x\ud800.mp3' })] })],
    [
      'sizes 100 and -100',
      () => workoutOf({ files: [entry({ size: 100 }), entry({ key: 'b.mp3', size: -100 })] }),
    ],
    ['one key with two digests', () => workoutOf({ files: [entry({}), entry({ hash: 'b'.repeat(32) })] })],
  ])(
    '%s: logged, and the page says its audio cannot be prepared, with no way to train',
    async (_case, make) => {
      setUp();
      // No button appears for these classes, so the wait inside show ends through the unavailable
      // notice.
      await show(make());
      expect(button()).toBeNull();
      expect(checkFailed()).toBe(true);
      expect(screen.getByRole('alert').textContent).toBe(audioUnavailableText);
      expect(downloads()).toEqual([]);
    },
  );

  it('the empty class shows nothing and checks nothing', async () => {
    setUp();
    // With cid 0, show skips its wait and only settles, which gives a check its chance to start
    // before the folder is looked for.
    await show(workoutOf({ cid: 0 }));
    expect(button()).toBeNull();
    expect(await platform.files.exists(musicDir)).toBe(false);
  });
});

describe('download', () => {
  it('on Wi-Fi downloads the missing files with progress, then offers 开始训练', async () => {
    setUp();
    await onDevice(introMp3);
    await show(classWith([introMp3, musicMp3]));
    await press();
    // The host is asked before the download. The file already on the device is not fetched again,
    // and the new one ends up under its key in the music folder.
    expect(platform.host.callsTo('prestart')).toEqual([{ method: 'prestart', args: { landscape: false } }]);
    expect(downloads()).toEqual(['http://files.test/music.mp3']);
    expect(label()).toBe('开始训练');
    expect(platform.files.files.get(`${musicDir}/music.mp3`)).toEqual(musicMp3.bytes);
    // Finishing the download only changes the label; for an ordinary class, training takes another
    // press.
    expect(opened).toEqual([]);
  });

  it.each([
    ['android', 'standard', '本次课程需下载1.5M资源'],
    ['ios', 'ios', '本次课程需下载1.5M资源'],
  ] as const)(
    'on mobile data (%s) asks first, then shows 下载资源中0.8M/1.5M halfway',
    async (name, style, message) => {
      setUp(name);
      // 1.5 * 1024 * 1024 is 1572864 bytes. Half of that is 786432, or 0.75M, which is shown with
      // one decimal as 0.8M.
      const big: Resource = { key: 'big.mp3', bytes: bytesOf(1.5 * 1024 * 1024, 7) };
      let finish: () => void = () => {};
      // Writes and reports the first half, then waits until the test calls finish. That holds the
      // button in its downloading state long enough to read the label and the progress bar and to
      // press again.
      platform.http.download = async (_url: string, sink: FileSink, onProgress) => {
        const half = big.bytes.length / 2;
        await sink.write(big.bytes.subarray(0, half));
        onProgress(half, big.bytes.length);
        await new Promise<void>((resolve) => (finish = resolve));
        await sink.write(big.bytes.subarray(half));
        onProgress(big.bytes.length, big.bytes.length);
        await sink.close();
      };
      platform.network.type = 'mobile';
      await show(classWith([big]));
      await press();

      const dialog = await screen.findByRole('alertdialog');
      expect(dialog.getAttribute('data-dialog-style')).toBe(style);
      expect(dialog.textContent).toContain(message);
      const choices = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
      expect(choices).toEqual(['取消', '确定下载']);
      fireEvent.click(screen.getByRole('button', { name: '确定下载' }));
      await settle();

      expect(label()).toBe('下载资源中0.8M/1.5M');
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(
        String(big.bytes.length / 2),
      );

      // A press during the download does nothing.
      await press();
      // Still the one call from the first press: the second stopped before reaching the host.
      expect(platform.host.callsTo('prestart')).toHaveLength(1);

      finish();
      await settle();
      expect(label()).toBe('开始训练');
    },
  );

  it('on mobile data, 取消 changes nothing', async () => {
    setUp();
    platform.network.type = 'mobile';
    await show(classWith([introMp3]));
    await press();
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(downloads()).toEqual([]);
    expect(label()).toBe('进入训练');
  });

  it('without a network shows 无网络连接 for 3 seconds and downloads nothing', async () => {
    setUp();
    platform.network.type = 'none';
    await show(classWith([introMp3]));
    await press();
    expect(banner()).toBe('无网络连接');
    expect(downloads()).toEqual([]);
    // The fake clock stands at 2900 ms, just short of the 3 seconds, and the banner is still up.
    // Another 500 takes it to 3400, past the limit.
    await advance(platform, 2900);
    expect(banner()).toBe('无网络连接');
    await advance(platform, 500);
    expect(banner()).toBeNull();
    expect(label()).toBe('进入训练');
  });

  it('a retry after a failed download asks again and fetches only the files not yet verified', async () => {
    setUp('ios');
    platform.network.type = 'mobile';
    // Overrides the good answer from setUp for the second file only, so the first is downloaded
    // and verified before the run fails.
    platform.http.on('http://files.test/music.mp3', { status: 404, headers: {}, body: new Uint8Array() });
    await show(classWith([introMp3, musicMp3]));
    fireEvent.click(button()!);
    await settle();
    fireEvent.click(screen.getByText('确定下载'));
    await settle();
    expect(banner()).toBe('下载课程文件失败');

    platform.http.on('http://files.test/music.mp3', { status: 200, headers: {}, body: musicMp3.bytes });
    fireEvent.click(button()!);
    await settle();
    // 5000 bytes come to about 0.005M, so the text reads 0.0M. The request list below is what
    // shows that the first file was left alone: it appears once, the second twice.
    expect(screen.getByText(/本次课程需下载/).textContent).toBe(
      `本次课程需下载${(5000 / 1024 / 1024).toFixed(1)}M资源`,
    );
    fireEvent.click(screen.getByText('确定下载'));
    await settle();
    expect(downloads()).toEqual([
      'http://files.test/intro.mp3',
      'http://files.test/music.mp3',
      'http://files.test/music.mp3',
    ]);
    expect(label()).toBe('开始训练');
  });

  it('a tampered file fails the download; a later press downloads again from the first file', async () => {
    setUp();
    // The wrong body has the listed length of 3000 bytes, so only its digest gives it away.
    platform.http.on('http://files.test/intro.mp3', { status: 200, headers: {}, body: bytesOf(3000, 9) });
    await show(classWith([introMp3, musicMp3]));
    await press();
    expect(label()).toBe('进入训练');
    expect(platform.log.lines).toContain('Pop A Dialog tell user download fail!!!!!!');
    expect(banner()).toBe('下载课程文件失败');
    // The next file may have begun while the first was checked; it was not kept.
    const failedRun = downloads();
    expect(failedRun[0]).toBe('http://files.test/intro.mp3');

    platform.http.on('http://files.test/intro.mp3', { status: 200, headers: {}, body: introMp3.bytes });
    await press();
    // Requests of the failed run are cut off by their number, since that run may have made one or
    // two. What remains belongs to the second press, which needs both files.
    expect(downloads().slice(failedRun.length)).toEqual([
      'http://files.test/intro.mp3',
      'http://files.test/music.mp3',
    ]);
    expect(label()).toBe('开始训练');
  });

  it.each([
    ['answered false', () => platform.host.answer('prestart', false)],
    ['failing', () => platform.host.fail('prestart')],
  ])('prestart %s ends the press', async (_case, arrange) => {
    setUp();
    // Has to follow setUp, whose agreeing answer it replaces. As prestart comes before the
    // download, a refusal or an error leaves the request list empty and the label unchanged.
    arrange();
    await show(classWith([introMp3]));
    await press();
    expect(downloads()).toEqual([]);
    expect(label()).toBe('进入训练');
  });

  it('standalone: no prestart', async () => {
    setUp();
    settings.isDebugStandalone = true;
    // The button gets the wrapped platform, while the assertion looks at the host underneath,
    // which must not have been asked. The download still goes through.
    await show(classWith([introMp3]), withStandaloneHost(platform));
    await press();
    expect(platform.host.callsTo('prestart')).toEqual([]);
    expect(label()).toBe('开始训练');
  });
});

describe('start training', () => {
  it.each([
    ['android', []],
    ['ios', [{ method: 'changeOrientation', args: { landscape: false } }]],
  ] as const)(
    'on %s turns to landscape, asks isDebug, opens the page and turns back',
    async (name, after) => {
      setUp(name);
      await onDevice(introMp3);
      const workout = classWith([introMp3]);
      await show(workout);
      await press();
      // The whole call list is compared, so order matters: prestart, the turn to landscape, then
      // the isDebug question, with nothing in between.
      expect(platform.host.calls).toEqual([
        { method: 'prestart', args: { landscape: false } },
        { method: 'changeOrientation', args: { landscape: true } },
        { method: 'isDebug', args: null },
      ]);
      expect(platform.system.calls).toEqual(['landscape']);
      expect(opened.at(-1)).toEqual({ workout, isDebug: true });

      fireEvent.click(screen.getByRole('button', { name: '结束' }));
      await settle();
      expect(document.querySelector('[data-training-page]')).toBeNull();
      expect(platform.system.calls).toEqual(['landscape', 'portrait']);
      // Skips the three calls checked above and leaves those made after the page closed: none on
      // Android, one turn back to portrait on iOS. The system's own orientation call is made on
      // both.
      expect(platform.host.calls.slice(3)).toEqual(after);
      expect(label()).toBe('开始训练');
    },
  );

  it('a failing isDebug leaves the page closed and the screen in landscape', async () => {
    setUp();
    // The turn to landscape comes before the isDebug question, so it is already recorded when the
    // question fails, and no portrait call follows it.
    platform.host.fail('isDebug');
    await onDevice(introMp3);
    await show(classWith([introMp3]));
    await press();
    expect(opened).toEqual([]);
    expect(platform.system.calls).toEqual(['landscape']);
    expect(label()).toBe('开始训练');
  });

  it('without a training page in the build opens nothing and turns back to portrait', async () => {
    setUp();
    // Replaces the loader set before each test with one that resolves to no page. The screen has
    // been turned by then, so both orientation calls are recorded.
    setTrainingPageLoader(async () => null);
    await onDevice(introMp3);
    await show(classWith([introMp3]));
    await press();
    expect(document.querySelector('[data-training-page]')).toBeNull();
    expect(platform.system.calls).toEqual(['landscape', 'portrait']);
  });

  it('an unfinished class with its audio in place opens the page at once, without prestart, once', async () => {
    setUp();
    settings.isFromUnFinish = true;
    await onDevice(introMp3);
    await show(classWith([introMp3]));
    // Nothing is pressed here: the page opens on its own after the check, which is why the test
    // waits for it and expects no prestart.
    await waitFor(() => expect(document.querySelector('[data-training-page]')).not.toBeNull());
    expect(platform.log.lines).toContain('是崩溃恢复课程');
    expect(platform.host.callsTo('prestart')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    await settle();
    expect(document.querySelector('[data-training-page]')).toBeNull();
    // The log line is written once per automatic opening, so a single line after closing shows
    // that the page did not open a second time.
    expect(platform.log.lines.filter((l) => l === '是崩溃恢复课程')).toHaveLength(1);
    expect(label()).toBe('开始训练');
  });

  it('an unfinished class with missing audio opens the page by itself once the download is done', async () => {
    setUp();
    settings.isFromUnFinish = true;
    await show(classWith([introMp3]));
    expect(label()).toBe('进入训练');
    expect(opened).toEqual([]);
    // The flag alone does not start a download; it takes this press, which accounts for the single
    // prestart. Once the file is in place, the page opens without the second press an ordinary
    // class needs.
    await press();
    await waitFor(() => expect(document.querySelector('[data-training-page]')).not.toBeNull());
    expect(platform.host.callsTo('prestart')).toHaveLength(1);
  });
});
