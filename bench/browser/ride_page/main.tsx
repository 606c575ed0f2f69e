/**
 * The bench page of the ride-minute benchmark: the real TrainingWidget on the real
 * browser platform, as a rider meets it, with nothing of the benchmark's own running in
 * the page (no frame counter, no timing), so the CPU the browser spends is the page's.
 * The class's music is written into the page's files first and plays as in an app.
 * What the benchmark reads is on `window.rideLab`.
 */

import { render } from 'preact';
import { ChannelHost } from '../../../src/bridge/host';
import { SpinWorkout } from '../../../src/model/spin_workout';
import { parseJsonObject } from '../../../src/model/strict_json';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { type HostChannel, NotImplementedError } from '../../../src/platform/ports';
import { SharedSettings } from '../../../src/shared_settings';
import { PageNavigator } from '../../../src/widgets/common/navigator';
import { PlatformContext } from '../../../src/widgets/common/platform_context';
import { SharedSettingsContext } from '../../../src/widgets/common/shared_settings_context';
import { TrainingWidget } from '../../../src/widgets/spinning_training/training_widget';

export interface RideLab {
  /** The music is in the page's files and the page is drawn. */
  ready: boolean;
  /** Seconds of the class ridden, from the host's "onData" calls. */
  ridden: number;
  errors: string[];
}

const lab: RideLab = { ready: false, ridden: 0, errors: [] };
const query = new URLSearchParams(location.search);
// "?pulse=0": a trial with the streak counter's pulse taken away (its animations
// cancelled as they start, the counter left at rest), to see what its frames cost.
if (query.get('pulse') === '0') {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    if (this.parentElement?.hasAttribute('data-hit-counter')) {
      animation.cancel();
      if (this instanceof HTMLElement) this.style.transform = 'scale(1)';
    }
    return animation;
  };
}
(window as unknown as { rideLab: RideLab }).rideLab = lab;
window.addEventListener('error', (event) => lab.errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => lab.errors.push(String(event.reason)));

const intervals = [
  { cadence: 80, power: 60, posture: 1 },
  { cadence: 90, power: 75, posture: 3 },
  { cadence: 85, power: 70, posture: 2 },
  { cadence: 75, power: 55, posture: 1 },
];
/** The served mp3 files (copied beside the page by the benchmark), one per interval. */
const musicFiles = ['music_ride.mp3', 'music_climb.mp3', 'music_sprint.mp3', 'music_warmup.mp3'];

/** A rider on the target, give or take a few rpm. */
let second = 0;
const answers: Record<string, () => unknown> = {
  prestart: () => true,
  getPower: () => 150 + (second % 40),
  getCadence: () => intervals[Math.min(3, Math.floor(second / 60))].cadence + (second % 5) - 2,
  getHeart: () => 125 + (second % 50),
  onData: () => {
    second++;
    lab.ridden = second;
    return null;
  },
  finish: () => [],
};
for (const method of ['start', 'stop', 'continue', 'quit', 'quitPrevPage']) answers[method] = () => null;

const host: HostChannel = {
  invokeMethod: async (method) => {
    const answer = answers[method];
    if (!answer) throw new NotImplementedError(method);
    return answer();
  },
  setMethodCallHandler: () => {},
};
const platformChannel = { invokeMethod: (method: string) => Promise.reject(new NotImplementedError(method)) };
const platform = createBrowserPlatform(
  window,
  { host: new ChannelHost(host), platform: platformChannel },
  { platform: 'android' },
);

const classText = JSON.stringify({
  cid: 97,
  name: '燃脂骑行',
  target: 1,
  mold: 1,
  desc: '',
  thumb: '',
  posture: 3,
  files: [],
  duration: intervals.length * 60,
  level: 3,
  steps: intervals.map((step, i) => ({
    duration: 60,
    target: [
      { type: 3, unit: 'rpm', value: step.cadence },
      { type: 4, unit: '%', value: step.power },
    ],
    intensity: 2,
    music: `music_${i}.mp3`,
    posture: step.posture,
    tips: [0, 15, 30, 45].map((offset, t) => ({
      offset,
      last: 5,
      action: t % 4,
      key: `tip_${i}_${t}.mp3`,
      tip: '保持踏频，注意呼吸节奏',
    })),
  })),
});
const workout = SpinWorkout.fromJson(parseJsonObject(classText));

async function start() {
  const dir = `${await platform.files.documentsDir()}/spinning_musics`;
  // "?music=0": a trial without the music, to see what it costs.
  const music = query.get('music') !== '0';
  for (const [i, name] of music ? musicFiles.entries() : []) {
    const bytes = new Uint8Array(await (await fetch(`./${name}`)).arrayBuffer());
    await platform.files.writeBytes(`${dir}/music_${i}.mp3`, bytes);
  }
  const root = document.getElementById('app');
  if (!root) throw new Error('no #app');
  render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={new SharedSettings()}>
        <PageNavigator home={<TrainingWidget workout={workout} isDebug={false} />} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
    root,
  );
  lab.ready = true;
}

start().catch((error: unknown) => lab.errors.push(`start: ${(error as Error)?.message ?? error}`));
