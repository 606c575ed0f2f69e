/*
 * Runs SoundManager on a fake platform and checks which audio players it makes, in what order, and
 * when they are let go. The helpers steps and tips build a class from music and sound names, and
 * platform.audio.players records the players in the order they were made. Starting, ending and
 * releasing a sound are asynchronous, so tests flush pending work or advance the fake clock before
 * they look at player states. Console output is captured, because the log lines tell a reused
 * player from a preloaded one.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { SpinWorkoutStep, Tip } from '../model/spin_workout';
import { flushAsync } from '../platform/fake/fake_clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { MemoryAssets } from '../platform/fake/memory_files';
import { SoundManager } from './sound_manager';

const dir = '/documents/spinning_musics';

/**
 * An empty string means the previous music runs on, which is different from a missing or unusable
 * name.
 */
function steps(...music: Array<string | null>): SpinWorkoutStep[] {
  return music.map((m) => new SpinWorkoutStep({ duration: 60, target: [], music: m, tips: [] }));
}

/**
 * Tip i starts at offset i × 10 and lasts 5, so three keys give offsets 0, 10 and 20 without
 * overlap.
 */
function tips(...keys: string[]): Tip[] {
  return keys.map((key, i) => new Tip({ offset: i * 10, last: 5, action: 0, key, tip: `tip ${i}` }));
}

let platform: FakePlatform;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Notices are played from these assets by way of a copy, which is why the notice tests look for
  // players under /tmp.
  platform = createFakePlatform({
    assets: new MemoryAssets({
      'countdown.mp3': 'c',
      'heartTooHigh.mp3': 'h',
      'cadenceTooHigh.mp3': 'd',
      'end.mp3': 'e',
    }),
  });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Gives console.log back, so that the next spy starts with an empty record.
afterEach(() => {
  log.mockRestore();
});

function logged(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/**
 * Creation order is kept, which lets tests check preloading as well as the set of files.
 */
function preparedPaths(): string[] {
  return platform.audio.players.map((p) => p.path!);
}

describe('background players', () => {
  // Asking for interval 0 also fills slot 1 with the same player, so the later request for
  // interval 1 makes nothing and logs nothing.
  it('reuses the previous player for an interval whose music is empty', () => {
    const manager = new SoundManager(dir, steps('warmup.mp3', ''), [], platform);
    const first = manager.getBackgroundPlayer(0);

    expect(manager.backgroundPlayers[1]).toBe(first);
    expect(manager.getBackgroundPlayer(1)).toBe(first);
    expect(preparedPaths()).toEqual([`${dir}/warmup.mp3`]);
    expect(logged()).toEqual([
      `init backgroud player   ${dir}   warmup.mp3`,
      `==================before preload: ${dir}/warmup.mp3`,
      '[MUSIC]: get background music 1, reuse',
    ]);
  });

  it("starts preparing the next interval's music one ahead, and only once", () => {
    const manager = new SoundManager(dir, steps('a.mp3', 'b.mp3', 'c.mp3'), [], platform);
    manager.getBackgroundPlayer(0);
    expect(preparedPaths()).toEqual([`${dir}/a.mp3`, `${dir}/b.mp3`]);
    expect(logged()).toContain('[MUSIC]: get background music 1, preload');

    // Slot 1 was filled by the first request, so this returns the b.mp3 player and makes just the
    // one for c.mp3. Interval 2 has no successor, so the count stays at three.
    const second = manager.getBackgroundPlayer(1);
    expect(second?.path).toBe(`${dir}/b.mp3`);
    expect(preparedPaths()).toEqual([`${dir}/a.mp3`, `${dir}/b.mp3`, `${dir}/c.mp3`]);
    manager.getBackgroundPlayer(2);
    expect(platform.audio.players).toHaveLength(3);
  });

  // The values cover the index equal to the length, one beyond it, a negative one and a fraction.
  // The index is checked before anything is made, so not even a preload happens.
  it.each([[2], [3], [-1], [0.5]])('answers none for interval %d of two', (i) => {
    const manager = new SoundManager(dir, steps('a.mp3', 'b.mp3'), [], platform);
    expect(manager.getBackgroundPlayer(i)).toBeNull();
    expect(platform.audio.players).toHaveLength(0);
  });
});

describe('foreground players', () => {
  it("makes tip i + 1's player with tip i's, and none past the last tip", () => {
    const manager = new SoundManager(dir, [], tips('t0.mp3', 't1.mp3'), platform);
    const first = manager.getForegroundPlayer(0);
    expect(first?.path).toBe(`${dir}/t0.mp3`);
    // The next tip's player is made before the requested one, hence t1 ahead of t0.
    expect(preparedPaths()).toEqual([`${dir}/t1.mp3`, `${dir}/t0.mp3`]);

    expect(manager.getForegroundPlayer(1)).toBe(manager.foregroundPlayers[1]);
    expect(platform.audio.players).toHaveLength(2);
    expect(manager.getForegroundPlayer(2)).toBeNull();
  });
});

describe('unsafe resource keys', () => {
  it('makes no player for a music or tip key that is not a file name in the folder', () => {
    // Interval 0 yields null, yet the request still preloads ok.mp3: one bad name does not stop
    // the others. A rejected key leaves its slot null, so asking again tries and logs again.
    const manager = new SoundManager(dir, steps('../config', 'ok.mp3'), tips('a/b.mp3', '..'), platform);
    expect(manager.getBackgroundPlayer(0)).toBeNull();
    expect(manager.getForegroundPlayer(0)).toBeNull();
    expect(manager.getForegroundPlayer(1)).toBeNull();

    expect(preparedPaths()).toEqual([`${dir}/ok.mp3`]);
    expect(logged()).toContain(
      'no music of interval 0: invalid resource key "../config": contains a path separator',
    );
    expect(logged()).toContain(
      'no sound of tip 0: invalid resource key "a/b.mp3": contains a path separator',
    );
  });
});

describe('notices', () => {
  /** Starts a notice and lets its copy be made and its player start. */
  async function notice(manager: SoundManager, name: string, important = false, factors: number[] = []) {
    // playMusic returns before the sound has started, so the clock is advanced to let the copy and
    // the start go through. The factors array collects what the notice hands to the volume
    // callback.
    manager.playMusic(name, (v) => factors.push(v), important);
    await platform.clock.advance(100);
  }

  function playingNotices(): string[] {
    return platform.audio.playing.map((p) => p.path!);
  }

  it('drops an ordinary notice while an important one sounds', async () => {
    const manager = new SoundManager(dir, [], [], platform);
    await notice(manager, 'heartTooHigh.mp3', true);
    await notice(manager, 'countdown.mp3');

    expect(playingNotices()).toEqual(['/tmp/heartTooHigh.mp3']);
    // The dropped notice must not even get a player, so it cannot start later when the important
    // one ends.
    expect(platform.audio.playersFor('/tmp/countdown.mp3')).toHaveLength(0);
  });

  // Importance protects against ordinary notices only; an important one always stops what sounds
  // before it plays.
  it('lets a second important notice replace the first at once', async () => {
    const manager = new SoundManager(dir, [], [], platform);
    await notice(manager, 'heartTooHigh.mp3', true);
    await notice(manager, 'cadenceTooHigh.mp3', true);

    expect(playingNotices()).toEqual(['/tmp/cadenceTooHigh.mp3']);
    expect(platform.audio.playersFor('/tmp/heartTooHigh.mp3')[0].state).toBe('stopped');
  });

  it('plays ordinary notices again once the important one has ended', async () => {
    const manager = new SoundManager(dir, [], [], platform);
    const factors: number[] = [];
    await notice(manager, 'end.mp3', true, factors);
    // The important mark alone does not block: once its sound has ended, the next notice may play.
    // The flush lets the manager's notice player learn of the end first.
    platform.audio.playersFor('/tmp/end.mp3')[0].complete();
    await flushAsync();
    await notice(manager, 'countdown.mp3', false, factors);

    expect(playingNotices()).toEqual(['/tmp/countdown.mp3']);
    // The callback gets 0.5 as end.mp3 starts, 1.0 when it is over, and 0.5 again for
    // countdown.mp3, which is still sounding.
    expect(factors).toEqual([0.5, 1.0, 0.5]);
  });

  it('plays notices at the notice volume', async () => {
    const manager = new SoundManager(dir, [], [], platform);
    // The volume is read when playMusic is called, so it has to be set before the notice. At 0.0
    // the notice still runs, silently.
    manager.noticeVolume = 0.0;
    await notice(manager, 'countdown.mp3');
    expect(platform.audio.playersFor('/tmp/countdown.mp3')[0].volume).toBe(0);
  });
});

describe('a long class', () => {
  it('keeps only the current and the next tip loaded, however many tips have played', async () => {
    const keys = Array.from({ length: 2000 }, (_, i) => `tip${i}.mp3`);
    const manager = new SoundManager(dir, [], tips(...keys), platform);
    let live = 0;
    // Each request also makes the player of tip i + 1, so at most two are expected to be
    // undisposed whenever live is measured, though 2000 are made in total.
    for (let i = 0; i < keys.length; i++) {
      const player = manager.getForegroundPlayer(i)!;
      // Every third tip is skipped (stopped), the others play to their end.
      if (i % 3 === 0) void player.cleanup();
      else player.play(true);
      // Lets the start or the stop take effect before the fake player is told that its sound is
      // complete.
      await flushAsync(1);
      if (i % 3 !== 0) platform.audio.playersFor(`${dir}/${keys[i]}`)[0].complete();
      await flushAsync(1);
      live = Math.max(live, platform.audio.players.filter((p) => !p.disposed).length);
    }
    await platform.clock.advance(100);
    expect(platform.audio.players).toHaveLength(2000);
    expect(live).toBeLessThanOrEqual(2);
    expect(platform.audio.players.filter((p) => !p.disposed)).toHaveLength(0);
    // Released players keep their slots. An emptied slot would make a repeated request build a
    // second player for the same tip.
    expect(manager.foregroundPlayers.every((p) => p !== null)).toBe(true);
  });
});

describe('cleanup', () => {
  it('stops and releases every player made, a shared one included', async () => {
    // The empty middle entry puts the a.mp3 player in slots 0 and 1. The requests below then make
    // a, b, t1 and t0, the order expected after cleanup.
    const manager = new SoundManager(dir, steps('a.mp3', '', 'b.mp3'), tips('t0.mp3', 't1.mp3'), platform);
    manager.getBackgroundPlayer(0)?.play();
    manager.getBackgroundPlayer(1);
    manager.getForegroundPlayer(0);
    await flushAsync();

    manager.cleanup();
    await platform.clock.advance(100);
    expect(platform.audio.players.map((p) => [p.path, p.state, p.disposed])).toEqual([
      [`${dir}/a.mp3`, 'stopped', true],
      [`${dir}/b.mp3`, 'stopped', true],
      [`${dir}/t1.mp3`, 'stopped', true],
      [`${dir}/t0.mp3`, 'stopped', true],
    ]);
    // Cleanup reaches the shared player once per slot, but the underlying player may receive one
    // stop only. Players that were never started are stopped and released too.
    expect(platform.audio.players[0].commands.filter((c) => c === 'stop')).toHaveLength(1);
  });
});

describe('intervals passed without playing', () => {
  // In the first case intervals 0 to 2 are let go, while 3 and the preloaded 4 stay. In the last
  // case the current interval is 0, so nothing lies before it and both files are kept.
  it.each([
    // [music per interval, current interval, files still held]
    [['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'], 3, ['d.mp3', 'e.mp3']],
    // Interval 2 carries on b.mp3 of interval 1: it stays with the interval that plays it.
    [['a.mp3', 'b.mp3', '', 'd.mp3'], 2, ['b.mp3', 'd.mp3']],
    [['a.mp3', 'b.mp3'], 0, ['a.mp3', 'b.mp3']],
  ])('%j at interval %i: the players of the passed ones let go', async (music, current, held) => {
    const manager = new SoundManager(dir, steps(...music), [], platform);
    // Each request makes at most its own player and the next, so the intervals are walked in turn
    // to fill the slots up to current + 1.
    for (let i = 0; i <= current; i++) manager.getBackgroundPlayer(i);
    await flushAsync();
    manager.releaseBackgroundBefore(current);
    await platform.clock.advance(100);
    const live = platform.audio.players.filter((p) => !p.disposed).map((p) => p.path);
    expect(live).toEqual(held.map((m) => `${dir}/${m}`));
    // Cleanup at the end still reaches the released ones without harm.
    manager.cleanup();
    // The released players are still in their slots and get a second cleanup here, which must
    // leave them disposed without failing.
    await platform.clock.advance(100);
    expect(platform.audio.players.every((p) => p.disposed)).toBe(true);
  });
});
