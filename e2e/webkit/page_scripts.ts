// The scripts the WebKit host puts into the page at document start, before the module's
// own: the page clock, paced animation frames, the channel an iOS host defines, and the
// reports of console lines, uncaught errors and refused content.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

let clockSource: string | null = null;

/**
 * The fake clock that playwright-core installs in pages it drives, taken from its bundle:
 * it replaces the timers, Date and performance.now, and runs time only when told.
 */
function playwrightClockSource(): string {
  if (clockSource) return clockSource;
  const require = createRequire(import.meta.url);
  const bundle = readFileSync(
    join(dirname(require.resolve('playwright-core/package.json')), 'lib', 'coreBundle.js'),
    'utf8',
  );
  const marker = bundle.indexOf('init_clockSource = __esm');
  const start = bundle.indexOf('source = ', marker);
  const end = bundle.indexOf('\n', start);
  if (marker < 0 || start < 0 || end < 0) {
    throw new Error(
      'playwright-core has no page clock where the WebKit host looks for it (lib/coreBundle.js)',
    );
  }
  const literal = bundle.slice(start + 'source = '.length, end).replace(/;\s*$/, '');
  const source = runInNewContext(literal);
  if (typeof source !== 'string' || !source.includes('function inject(')) {
    throw new Error('the page clock of playwright-core is not the script the WebKit host expects');
  }
  clockSource = source;
  return source;
}

/** The clock at `startTime`, standing still until the host runs it. */
export function clockScript(startTime: number): string {
  return `(() => {
  const module = {};
  ${playwrightClockSource()}
  const clock = module.exports.inject()(globalThis, 'webkit');
  globalThis.__pwClock = clock;
  clock.controller.install(${startTime});
  clock.controller.pauseAt(${startTime});
})();`;
}

/**
 * Animation frames in batches every `frameMs` of page time, on the clock's timers: fewer
 * frames keep a ride in fast time cheap.
 */
export function pacedFramesScript(frameMs: number): string {
  return `(() => {
  const waiting = new Map();
  let nextId = 1;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const now = performance.now();
    const batch = [...waiting.values()];
    waiting.clear();
    for (const callback of batch) {
      try { callback(now); } catch (error) { setTimeout(() => { throw error; }, 0); }
    }
  };
  window.requestAnimationFrame = (callback) => {
    const id = nextId++;
    waiting.set(id, callback);
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, ${frameMs} - (performance.now() % ${frameMs}));
    }
    return id;
  };
  window.cancelAnimationFrame = (id) => { waiting.delete(id); };
})();`;
}

/**
 * What an iOS host injects: the module's texts go to the script message handler. The
 * test host counts them, so it can tell when it has heard all of them.
 */
export const channelScript = `window.__hostTexts = 0;
window.hostChannel = {
  postMessage: function (text) {
    window.__hostTexts++;
    window.__hostSent?.(text);
    window.webkit.messageHandlers.hostChannel.postMessage(text);
  },
  onmessage: null
};`;

/**
 * Fast time with a host in another process: the clock fires its next timer only once the
 * page's calls to the host are answered (and what the answers set going has run), so a
 * second's readings and its "onData" all happen at that second, as with a host that
 * answers at once. The host reports each delivered answer to `__hostDelivered`. A call
 * left unanswered for `patienceMs` of real time lets the clock go on.
 */
export function clockWaitsForHostScript(patienceMs: number): string {
  return `(() => {
  const builtins = window.__pwClock.builtins;
  const embedder = window.__pwClock.controller._embedder;
  const pending = new Set();
  let waiting = [];
  const read = (text) => { try { const m = JSON.parse(text); return m && typeof m === 'object' ? m : null; } catch { return null; } };
  const release = () => {
    const go = waiting;
    waiting = [];
    for (const entry of go) { builtins.clearTimeout(entry.limit); entry.task(); }
  };
  // A real task later, so the answer's microtasks (and the calls they make) come first.
  const check = () => builtins.setTimeout(() => { if (pending.size === 0) release(); }, 0);
  window.__hostSent = (text) => {
    const m = read(text);
    if (m && typeof m.method === 'string' && Number.isSafeInteger(m.id)) pending.add(m.id);
  };
  window.__hostDelivered = (text) => {
    const m = read(text);
    if (m && !('method' in m)) pending.delete(m.id);
    if (pending.size === 0 && waiting.length > 0) check();
  };
  const post = embedder.postTask.bind(embedder);
  embedder.postTask = (task) => post(() => {
    if (pending.size === 0) return task();
    const entry = { task, limit: builtins.setTimeout(() => { waiting = waiting.filter((e) => e !== entry); pending.clear(); task(); }, ${patienceMs}) };
    waiting.push(entry);
  });
})();`;
}

/** The handler the reports below go to; the module never sees it. */
export const reportHandler = 'testHostReport';

/**
 * Console lines, uncaught errors, unhandled rejections, content-policy refusals, and what
 * the page's media elements did: each element's "playing", "ended" and "error", with the
 * address it played, so a test hears what the engine played, not only what
 * the module says of it.
 */
export const reportScript = `(() => {
  const post = (report) => {
    try { window.webkit.messageHandlers.${reportHandler}.postMessage(JSON.stringify(report)); } catch {}
  };
  const text = (value) => {
    if (value instanceof Error) return value.stack ? value.name + ': ' + value.message + '\\n' + value.stack : String(value);
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch { return String(value); }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      post({ kind: 'console', level, text: args.map(text).join(' ') });
      original(...args);
    };
  }
  window.addEventListener('error', (event) => {
    post({ kind: 'error', text: text(event.error ?? event.message), where: event.filename + ':' + event.lineno });
  });
  window.addEventListener('unhandledrejection', (event) => {
    post({ kind: 'error', text: 'unhandled rejection: ' + text(event.reason), where: '' });
  });
  const watched = new WeakSet();
  const watch = (element) => {
    if (watched.has(element)) return;
    watched.add(element);
    for (const type of ['playing', 'ended', 'error']) {
      element.addEventListener(type, () => {
        post({ kind: 'media', text: type, where: element.currentSrc || element.src, code: element.error ? element.error.code : null });
      });
    }
  };
  for (const name of ['load', 'play']) {
    const original = HTMLMediaElement.prototype[name];
    HTMLMediaElement.prototype[name] = function (...args) {
      watch(this);
      return original.apply(this, args);
    };
  }
  document.addEventListener('securitypolicyviolation', (event) => {
    post({ kind: 'csp', text: event.violatedDirective + ' refused ' + event.blockedURI, where: event.sourceFile + ':' + event.lineNumber });
  });
})();`;
