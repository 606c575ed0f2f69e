/**
 * The bench page of the training page benchmark: the real TrainingWidget on the real
 * browser platform, with a host in the page that answers at once and a rider who
 * holds the target, drifts off it and comes back, so every cadence banner animates.
 * What the benchmark reads is on `window.trainingLab`.
 */

import { options, render } from 'preact';
import { ChannelHost } from '../../../src/bridge/host';
import { StatusStream } from '../../../src/engine/status_stream';
import { SpinningBikeTrainingStatus, TrainingStatus } from '../../../src/engine/training_status';
import { SpinWorkout, toTimeString } from '../../../src/model/spin_workout';
import { parseJsonObject } from '../../../src/model/strict_json';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { type HostChannel, NotImplementedError } from '../../../src/platform/ports';
import { SharedSettings } from '../../../src/shared_settings';
import { PageNavigator } from '../../../src/widgets/common/navigator';
import { PlatformContext } from '../../../src/widgets/common/platform_context';
import { SharedSettingsContext } from '../../../src/widgets/common/shared_settings_context';
import { labelText, valueText } from '../../../src/widgets/spinning_training/training_style';
import { TrainingWidget } from '../../../src/widgets/spinning_training/training_widget';

export interface Timed {
  /** performance.now() at the start. */
  at: number;
  ms: number;
}

export interface Redraw extends Timed {
  /** Of `ms`, the part spent rendering the views (the rest is style and layout). */
  renderMs: number;
}

export interface TrainingLab {
  /** performance.now() of the first publication while riding; -1 before. */
  ridingSince: number;
  /** Class second of the last publication. */
  classSecond: number;
  phase: string;
  /** Publication of the run's status to the page drawn and laid out. */
  redraws: Redraw[];
  longTasks: Timed[];
  /** The fixed piece of DOM work timed on the same thread every quarter second while riding. */
  probes: Timed[];
  /** Animation frame times while riding. */
  frames: number[];
  /** Animations started inside each banner. */
  seen: Record<string, number>;
  errors: string[];
}

const lab: TrainingLab = {
  ridingSince: -1,
  classSecond: 0,
  phase: '',
  redraws: [],
  longTasks: [],
  probes: [],
  frames: [],
  seen: {},
  errors: [],
};
(window as unknown as { trainingLab: TrainingLab }).trainingLab = lab;

window.addEventListener('error', (event) => lab.errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => lab.errors.push(String(event.reason)));

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) lab.longTasks.push({ at: entry.startTime, ms: entry.duration });
}).observe({ type: 'longtask', buffered: true });

// ------------------------------------------------------------------ redraw timing

let status: SpinningBikeTrainingStatus | null = null;
let publishedAt = -1;
let redrawQueued = false;

/** Ends the timing of the publication being drawn: the layout the frame would do next is forced. */
function drawn(rendered: number) {
  void document.body.offsetHeight;
  const end = performance.now();
  // Named in a trace of the page, so a profile can be cut to the timed redraws.
  performance.measure('redraw', { start: publishedAt, end });
  lab.redraws.push({
    at: publishedAt,
    ms: end - publishedAt,
    renderMs: rendered - publishedAt,
  });
  publishedAt = -1;
}

const publish = StatusStream.prototype.publish;
StatusStream.prototype.publish = function (this: StatusStream<unknown>) {
  const isStatus = this.value instanceof SpinningBikeTrainingStatus;
  if (isStatus) {
    status = this.value as SpinningBikeTrainingStatus;
    lab.phase = status.currentStatus;
    lab.classSecond = status.getClassSeconds();
    if (lab.ridingSince < 0 && status.currentStatus === TrainingStatus.Training) {
      lab.ridingSince = performance.now();
      // Where riding starts in a trace of the page.
      performance.mark('riding', { startTime: lab.ridingSince });
      requestAnimationFrame(countFrame);
      setInterval(probe, probeEveryMs);
    }
    if (publishedAt < 0) {
      // What other timers left to lay out since the last frame (a banner's own second,
      // the streak counter) is theirs, not this redraw's: laid out before the clock starts.
      void document.body.offsetHeight;
      publishedAt = performance.now();
    }
  }
  publish.call(this);
  // Queued after the views' own readers of this publication: when none of them has
  // asked for a redraw (no view draws anything that changed), the publication's work
  // ends here, with the texts they wrote laid out; it is not timed to some later redraw.
  if (isStatus) {
    queueMicrotask(() => {
      if (!redrawQueued && publishedAt >= 0) drawn(performance.now());
    });
  }
};

// Views redraw in a microtask after the publication; the layout the frame would do
// next is forced at its end, so the time covers rendering, style and layout.
options.debounceRendering = (process) => {
  redrawQueued = true;
  queueMicrotask(() => {
    redrawQueued = false;
    process();
    if (publishedAt >= 0) drawn(performance.now());
  });
};

function countFrame(time: number) {
  lab.frames.push(time);
  requestAnimationFrame(countFrame);
}

// ------------------------------------------------------------------ the baseline

/**
 * The baseline: the kind of work a redraw does, the same every time, on the page's
 * own thread. A box out of sight, with its own layout, holds eight values under their
 * labels in the page's value and label styles; each probe writes new digits into them
 * (the widths change as they do in the panels) and has them laid out. Whatever is
 * pending from the page is laid out before the clock starts, so the probe times only
 * its own work, and the page's own slowness never reaches it; a busy machine does.
 */
const probeEveryMs = 250;
const probeBox = document.createElement('div');
probeBox.setAttribute('aria-hidden', 'true');
Object.assign(probeBox.style, {
  position: 'fixed',
  left: '-2000px',
  top: '0',
  width: '340px',
  height: '280px',
  contain: 'strict',
  pointerEvents: 'none',
});
const probeTexts: Text[] = [];
function styled(el: HTMLElement, style: Record<string, unknown>) {
  for (const [key, value] of Object.entries(style)) {
    const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    el.style.setProperty(name, String(value));
  }
  return el;
}
for (let i = 0; i < 8; i++) {
  const block = styled(document.createElement('div'), { marginBottom: '11px' });
  const value = styled(document.createElement('div'), valueText(i % 2 ? 24 : 34) as Record<string, unknown>);
  const text = document.createTextNode('00:00');
  value.append(text);
  probeTexts.push(text);
  const label = styled(document.createElement('div'), labelText(10) as Record<string, unknown>);
  label.textContent = i % 2 ? '间歇倒计时' : '实时踏频';
  block.append(value, label);
  probeBox.append(block);
}
document.body.append(probeBox);
let probeCount = 0;

function probe() {
  void document.body.offsetHeight;
  const at = performance.now();
  probeCount++;
  probeTexts.forEach((text, i) => {
    const n = probeCount * 7 + i * 13;
    text.data = i % 2 ? toTimeString(n % 3600) : String(n % 120);
  });
  void probeBox.offsetHeight;
  lab.probes.push({ at, ms: performance.now() - at });
}

/** Each banner's root; an animation started inside it counts for that banner. */
const bannerSelectors: Record<string, string> = {
  encourage: '[data-encourage]',
  keep: '[data-keep-banner]',
  hits: '[data-hit-counter]',
  tipBar: '[data-notice-bar]',
};
const animate = Element.prototype.animate;
Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
  for (const [name, selector] of Object.entries(bannerSelectors)) {
    if (this.closest(selector)) lab.seen[name] = (lab.seen[name] ?? 0) + 1;
  }
  return animate.apply(this, args);
};
// The streak counter's pulse steps its scale inline rather than as a Web Animation: each
// pulse starts from nothing, so a scale set to 0 in the counter is one pulse started.
new MutationObserver((changes) => {
  for (const change of changes) {
    const el = change.target as HTMLElement;
    if (
      el.style.transform === 'scale(0)' &&
      change.oldValue?.includes('scale(0)') !== true &&
      el.closest('[data-hit-counter]')
    )
      lab.seen.hits = (lab.seen.hits ?? 0) + 1;
  }
}).observe(document, {
  attributes: true,
  attributeFilter: ['style'],
  attributeOldValue: true,
  subtree: true,
});

// ------------------------------------------------------------------ host and rider

/**
 * The rider: on target for the first 32 s (a streak with praises at 10, 20 and 30 s,
 * the counter pulsing every second), 8 rpm off for the next 14 s (the keep banner
 * slides in after 10 s), then on target again.
 */
function rider() {
  const second = status?.getClassSeconds() ?? 0;
  const target = status?.currentStep?.cadenceTarget ?? 80;
  const off = second >= 32 && second < 46 ? 8 : 0;
  return { power: 150 + (second % 40), cadence: target + off, heart: 125 + (second % 50) };
}

const answers: Record<string, () => unknown> = {
  prestart: () => true,
  getPower: () => rider().power,
  getCadence: () => rider().cadence,
  getHeart: () => rider().heart,
  finish: () => [],
};
for (const method of ['start', 'stop', 'continue', 'onData', 'quit', 'quitPrevPage'])
  answers[method] = () => null;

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

// ------------------------------------------------------------------ the class

const intervals = [
  { cadence: 80, power: 60, posture: 1 },
  { cadence: 90, power: 75, posture: 3 },
  { cadence: 85, power: 70, posture: 2 },
  { cadence: 75, power: 55, posture: 1 },
];
const classText = JSON.stringify({
  cid: 96,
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

const root = document.getElementById('app');
if (root) {
  render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={new SharedSettings()}>
        <PageNavigator home={<TrainingWidget workout={workout} isDebug={false} />} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
    root,
  );
}
