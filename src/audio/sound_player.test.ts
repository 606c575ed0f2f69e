/*
 * Drives both sound classes against a fake platform, so the test decides when a file becomes
 * ready, when it ends and how far the clock moves. A fresh platform is built before each test, so
 * `players[0]` is the first player that test created. One helper leaves the file loading and the
 * other flushes pending work until it is ready. Results are read from the commands the fake player
 * recorded, from its state, and from the log and the timers still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer } from '../platform/fake/fake_audio';
import { flushAsync } from '../platform/fake/fake_clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { MemoryAssets } from '../platform/fake/memory_files';
import { LocalCacheSoundPlayer, SoundPlayer } from './sound_player';

const tip = '/documents/spinning_musics/tip.mp3';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform({
    assets: new MemoryAssets({ 'countdown.mp3': 'countdown-bytes', 'heartTooHigh.mp3': 'heart-bytes' }),
  });
});

function logged(): string[] {
  return [...platform.log.lines];
}

/** A player whose file is held loading until the test calls finishPrepare(). */
function loadingPlayer(path = tip): { player: SoundPlayer; fake: FakeAudioPlayer } {
  // Must be switched off before the constructor runs, because the constructor calls `prepare` at
  // once. It stays off for players made later in the same test.
  platform.audio.autoPrepare = false;
  const player = new SoundPlayer(path, platform);
  return { player, fake: platform.audio.players.at(-1)! };
}

async function readyPlayer(path = tip): Promise<{ player: SoundPlayer; fake: FakeAudioPlayer }> {
  const player = new SoundPlayer(path, platform);
  await flushAsync();
  return { player, fake: platform.audio.players.at(-1)! };
}

describe('SoundPlayer', () => {
  it('prepares its file at once and logs it', () => {
    const { fake } = loadingPlayer();
    expect(fake.commands).toEqual([`prepare ${tip}`]);
    expect(logged()).toEqual([`==================before preload: ${tip}`]);
  });

  it('holds a volume set before the file is ready and applies it once ready', async () => {
    const { player, fake } = loadingPlayer();
    const result = player.setVolume(0.2);
    // Five retries pass here without the file being ready. The volume stays held, and the fake
    // still has its initial volume of 1.
    await platform.clock.advance(500);
    expect(fake.volume).toBe(1);

    fake.finishPrepare();
    // Finishing the preparation only marks the player as loaded; the held command runs at its next
    // 100 ms retry, so the clock has to move once more.
    await platform.clock.advance(100);
    expect(fake.volume).toBe(0.2);
    expect(await result).toBe(1);
    expect(platform.clock.pending).toBe(0);
  });

  it('runs held commands in the order they were issued', async () => {
    // The stop retries 50 ms after the resume; a file ready in between must not end up playing.
    const { player, fake } = loadingPlayer();
    player.play();
    // The resume is issued at 0 ms and retries at 100 and 200; the stop is issued at 50 and
    // retries at 150. The file is ready at 120, so the stop's timer fires first. `drain` still
    // starts at the head of the queue, which keeps the resume in front.
    await platform.clock.advance(50);
    void player.cleanup();
    await platform.clock.advance(70);
    fake.finishPrepare();
    await platform.clock.advance(200);
    expect(fake.commands.slice(1)).toEqual(['resume', 'stop']);
    expect(fake.state).toBe('stopped');
  });

  it('never plays again once its file has ended, and drops commands with 1', async () => {
    const { player, fake } = await readyPlayer();
    player.play();
    fake.complete();
    // The platform player is released in a microtask after the completed event, so `disposed` can
    // be checked only after a flush. The `completed` flag outlives that release and keeps the
    // later commands from reaching a player.
    await flushAsync();

    player.play();
    expect(await player.pause()).toBe(1);
    expect(await player.setVolume(0.5)).toBe(1);
    expect(fake.commands).toEqual([`prepare ${tip}`, 'resume']);
    expect(player.state).toBe('completed');
    expect(fake.disposed).toBe(true);
    expect(platform.audio.players).toHaveLength(1);
  });

  it('ducks before the sound starts and reports the end once, not on a pause', async () => {
    const { player, fake } = await readyPlayer();
    const events: string[] = [];
    player.play(
      true,
      () => events.push('complete'),
      () => events.push(`duck while ${fake.state}`),
    );
    await player.pause();
    // Played without ducking, so no second follower is added. The one from the first `play`
    // survives the pause, which is why each state is logged once and 'complete' arrives once.
    player.play();
    fake.complete();
    await flushAsync();

    expect(events).toEqual(['duck while ready', 'complete']);
    expect(logged().filter((l) => l.startsWith('ST Change'))).toEqual([
      'ST Change playing',
      'ST Change paused',
      'ST Change playing',
      'ST Change completed',
    ]);
  });

  it('releases its platform player when stopped, and prepares afresh when played again', async () => {
    const { player, fake } = await readyPlayer();
    await player.setVolume(0.3);
    player.play();
    await player.cleanup();
    await flushAsync();
    expect(fake.state).toBe('stopped');
    expect(fake.disposed).toBe(true);
    expect(player.audioPlayer).toBeNull();
    // Volume changes and pauses of a stopped player need no media element.
    expect(await player.setVolume(0.6)).toBe(1);
    expect(await player.pause()).toBe(1);
    expect(platform.audio.players).toHaveLength(1);

    player.play();
    // The resume finds no player, starts a fresh preparation and stays at the head of the queue
    // until its retry at 100 ms. The stored volume is applied before the player counts as loaded,
    // so 0.6 comes ahead of the resume.
    await platform.clock.advance(100);
    const again = platform.audio.players[1];
    expect(again.commands).toEqual([`prepare ${tip}`, 'volume 0.6', 'resume']);
    expect(again.state).toBe('playing');
  });

  it('moves the position at once and again once the file is ready', async () => {
    const { player, fake } = loadingPlayer();
    player.seek(12.5);
    // 12.5 s becomes 12500 ms. It is sent immediately and also kept, because the file is not
    // loaded; the kept value is sent again after preparation. The later seek to 3 s finds a loaded
    // file and is sent once.
    expect(fake.commands).toEqual([`prepare ${tip}`, 'seek 12500']);
    fake.finishPrepare();
    await flushAsync();
    expect(fake.commands).toEqual([`prepare ${tip}`, 'seek 12500', 'seek 12500']);
    player.seek(3);
    expect(fake.commands.at(-1)).toBe('seek 3000');
  });

  it('stays silent for a file that cannot be played, without retrying, and lifts its ducking', async () => {
    platform.audio.missing.add(tip);
    platform.audio.autoPrepare = false;
    const player = new SoundPlayer(tip, platform);
    const events: string[] = [];
    player.play(
      true,
      () => events.push('complete'),
      () => events.push('duck'),
    );
    const volume = player.setVolume(0.5);
    await platform.clock.advance(100);

    expect(await volume).toBe(0);
    expect(events).toEqual(['duck', 'complete']);
    expect(platform.audio.players[0].disposed).toBe(true);
    expect(platform.clock.pending).toBe(0);
    // A failed player returns from `play` before it adds a follower or ducks, so nothing is
    // lowered that would not be raised again.
    player.play(true, () => events.push('again'));
    expect(events).toEqual(['duck', 'complete']);
    expect(platform.log.mentioning(`cannot play ${tip}`)).toHaveLength(1);
  });

  it('gives up on a file that is not ready after a minute of waiting', async () => {
    const { player, fake } = loadingPlayer();
    const volume = player.setVolume(0.5);
    await platform.clock.advance(59_000);
    // 59 s is 590 retries of 100 ms, still under the limit of 600. The retry at 60 s reaches it,
    // which fails the player and answers the held volume with 0.
    expect(platform.clock.pending).toBe(1);
    await platform.clock.advance(1_000);

    expect(await volume).toBe(0);
    expect(platform.clock.pending).toBe(0);
    expect(fake.disposed).toBe(true);
    expect(platform.log.mentioning(tip)).toHaveLength(2);
    // Arrives after the player was given up. `acquire` compares its player with the current one
    // and ignores the late result, so `pause` still answers 0.
    fake.finishPrepare();
    expect(await player.pause()).toBe(0);
  });
});

describe('LocalCacheSoundPlayer', () => {
  it('copies a notice once into the temporary directory and reuses the copy', async () => {
    const notices = new LocalCacheSoundPlayer(platform);
    const fetch = vi.spyOn(platform.assets, 'fetch');
    await notices.play('countdown.mp3', false, () => {}, 1);
    platform.audio.players[0].complete();
    // The cached path spares a second fetch, but a new `SoundPlayer` is made for every play, hence
    // two players on one copy.
    await notices.play('countdown.mp3', false, () => {}, 1);

    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('countdown.mp3');
    expect(new TextDecoder().decode(platform.files.files.get('/tmp/countdown.mp3'))).toBe('countdown-bytes');
    expect(platform.audio.playersFor('/tmp/countdown.mp3')).toHaveLength(2);
  });

  it('plays at the given volume, halving the rest while it sounds', async () => {
    const notices = new LocalCacheSoundPlayer(platform);
    const factors: number[] = [];
    // A volume of 0 is a real value and has to reach the player like any other.
    await notices.play('heartTooHigh.mp3', true, (v) => factors.push(v), 0);
    await platform.clock.advance(100);
    const fake = platform.audio.players[0];
    expect(fake.volume).toBe(0);
    expect(fake.state).toBe('playing');
    expect(factors).toEqual([0.5]);
    expect(notices.playing).toBe(true);

    fake.complete();
    await flushAsync();
    expect(factors).toEqual([0.5, 1.0]);
    expect(notices.playing).toBe(false);
    expect(fake.disposed).toBe(true);
  });

  it('plays nothing for a missing asset and stays playing until stopped', async () => {
    const notices = new LocalCacheSoundPlayer(platform);
    await notices.play('end.mp3', true, () => {}, 1);
    expect(platform.audio.players).toHaveLength(0);
    // `playing` is set before the asset is loaded, and the failing path returns without clearing
    // it, so `stop` is what ends this state.
    expect(notices.playing).toBe(true);
    expect(platform.log.mentioning('no asset end.mp3')).toHaveLength(1);
    notices.stop();
    expect(notices.playing).toBe(false);
  });

  it('does not start a notice that was stopped while its copy was being made', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const fetch = platform.assets.fetch.bind(platform.assets);
    vi.spyOn(platform.assets, 'fetch').mockImplementation(async (name) => {
      if (name === 'countdown.mp3') await held;
      return fetch(name);
    });
    const notices = new LocalCacheSoundPlayer(platform);
    const countdown = notices.play('countdown.mp3', false, () => {}, 1);
    // The countdown noted a stop count of 0 when it began, and this raises it to 1. Once its copy
    // is released it sees 0 against 1 and returns without making a player, so it cannot displace
    // the second notice.
    notices.stop();
    await notices.play('heartTooHigh.mp3', true, () => {}, 1);
    release();
    await countdown;

    expect(platform.audio.players.map((p) => p.path)).toEqual(['/tmp/heartTooHigh.mp3']);
    expect(notices.currentPlayer?.path).toBe('/tmp/heartTooHigh.mp3');
  });
});
