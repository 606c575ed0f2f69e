/*
 * Bundles the fakes of the platform's ports into one object that a test can script and inspect.
 * createFakePlatform builds new fakes on each call, and withStandaloneHost derives a second view
 * that shares everything but the host.
 */
import { StandaloneHost } from '../../bridge/host';
import { moduleConfig } from '../../bridge/module_config';
import type { NetworkPort, NetworkType, Platform, PlatformName, SystemPort } from '../ports';
import { FakeAudio } from './fake_audio';
import { FakeClock } from './fake_clock';
import { FakeHost } from './fake_host';
import { FakeHttp } from './fake_http';
import { FakeLog } from './fake_log';
import { MemoryAssets, MemoryFiles } from './memory_files';
import { seededRandom } from './seeded_random';

export { seededRandom };

export class FakeSystem implements SystemPort {
  readonly calls: string[] = [];
  constructor(public platform: PlatformName = 'android') {}
  async pop(): Promise<void> {
    this.calls.push('pop');
  }
  async setLandscape(landscape: boolean): Promise<void> {
    this.calls.push(landscape ? 'landscape' : 'portrait');
  }
  async hideSystemBars(): Promise<void> {
    this.calls.push('hideSystemBars');
  }
}

export class FakeNetwork implements NetworkPort {
  constructor(public type: NetworkType = 'wifi') {}
  async check(): Promise<NetworkType> {
    // Read at call time, so a test can change `type` midway, for example to 'none' for a lost
    // connection.
    return this.type;
  }
}

/**
 * Narrows the ports to their fake classes, so tests reach members such as `calls` or `requests`
 * without casts.
 */
export interface FakePlatform extends Platform {
  host: FakeHost;
  system: FakeSystem;
  network: FakeNetwork;
  files: MemoryFiles;
  assets: MemoryAssets;
  http: FakeHttp;
  audio: FakeAudio;
  clock: FakeClock;
  log: FakeLog;
}

/** Every port faked; override any of them. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Overrides are spread last, so each replaces a whole port. The random source starts from the
  // same seed each time, which keeps runs repeatable.
  return {
    host: new FakeHost(),
    system: new FakeSystem(),
    network: new FakeNetwork(),
    files: new MemoryFiles(),
    assets: new MemoryAssets(),
    http: new FakeHttp(),
    audio: new FakeAudio(),
    clock: new FakeClock(),
    random: seededRandom(1),
    log: new FakeLog(),
    ...overrides,
  };
}

/**
 * The same fake platform as a module started on its own sees it: the standalone host
 * in front of the fake host, which still records what reaches the channel.
 */
export function withStandaloneHost(platform: FakePlatform): Platform {
  const profile = { token: moduleConfig.standaloneToken, httpBase: moduleConfig.standaloneHttpBase };
  // A shallow copy: files, clock and the other ports stay the same objects, and `platform` itself
  // keeps its FakeHost for scripting answers and reading calls.
  return { ...platform, host: new StandaloneHost(platform.host, profile) };
}
