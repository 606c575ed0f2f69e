import { devPorts } from '../../src/bridge/build_defaults';
import type { NetworkType, PlatformName } from '../../src/platform/ports';

/** Everything a person can set about the simulated host app and its rider. */
export interface Profile {
  token: string;
  /** The REST server's base address, answered to "getHttpBase". */
  httpBase: string;
  /** The class the host opens (its route). */
  route: string;
  platform: PlatformName;
  /** Centimetres. */
  height: number;
  sex: number;
  /** Kilograms, a decimal. */
  weight: number;
  ftp: number;
  age: number;
  maxHeart: number;
  isFromUnFinish: boolean;
  screenOffset: number;
  isDebug: boolean;
  /** Answer to "prestart": whether a ride may begin now. */
  prestart: boolean;
  network: NetworkType;
  /** Answer to "getExternalFilesDir": the recovery file's path. */
  recoveryPath: string;
  /** Answer to "finish", as JSON text: a list of maps of board to new place. */
  finishAnswer: string;
}

export const defaultProfile: Profile = {
  token: 'dev-token',
  httpBase: `http://127.0.0.1:${devPorts.server}`,
  route: '96',
  platform: 'android',
  height: 175,
  sex: 1,
  weight: 70.5,
  ftp: 180,
  age: 30,
  maxHeart: 185,
  isFromUnFinish: false,
  screenOffset: 0,
  isDebug: false,
  prestart: true,
  network: 'wifi',
  recoveryPath: '/documents/unfinished/record.bin',
  finishAnswer: '[{"class": 3}, {"week": 12}, {"month": 40}]',
};

export type ProfileKey = keyof Profile;

/** Fields that must hold whole numbers. */
export const integerFields: readonly ProfileKey[] = ['sex', 'age', 'maxHeart'];
/** Fields that hold any number. */
export const numberFields: readonly ProfileKey[] = ['height', 'weight', 'ftp', 'screenOffset'];
export const booleanFields: readonly ProfileKey[] = ['isFromUnFinish', 'isDebug', 'prestart'];
export const textFields: readonly ProfileKey[] = [
  'token',
  'httpBase',
  'route',
  'recoveryPath',
  'finishAnswer',
];

/**
 * Reads a stored or linked profile, member by member: a member of the wrong kind
 * keeps its default, so an old saved profile never breaks the page.
 */
export function readProfile(stored: unknown, base: Profile = defaultProfile): Profile {
  const out: Profile = { ...base };
  if (typeof stored !== 'object' || stored === null) return out;
  const s = stored as Record<string, unknown>;
  const o = out as unknown as Record<string, unknown>;
  for (const key of textFields) if (typeof s[key] === 'string') o[key] = s[key];
  for (const key of booleanFields) if (typeof s[key] === 'boolean') o[key] = s[key];
  for (const key of numberFields) if (typeof s[key] === 'number' && Number.isFinite(s[key])) o[key] = s[key];
  for (const key of integerFields) if (Number.isInteger(s[key])) o[key] = s[key];
  if (s.platform === 'android' || s.platform === 'ios') out.platform = s.platform;
  if (s.network === 'wifi' || s.network === 'mobile' || s.network === 'none') out.network = s.network;
  return out;
}

/** Profile members given in the host page's own address (?route=97&platform=ios&httpBase=...). */
export function profileFromQuery(query: URLSearchParams, base: Profile): Profile {
  const given: Record<string, unknown> = {};
  for (const key of [...textFields, 'platform', 'network']) {
    const v = query.get(key);
    if (v !== null) given[key] = v;
  }
  for (const key of [...numberFields, ...integerFields]) {
    const v = query.get(key);
    if (v !== null && v.trim() !== '') given[key] = Number(v);
  }
  for (const key of booleanFields) {
    const v = query.get(key);
    if (v === 'true' || v === 'false') given[key] = v === 'true';
  }
  return readProfile(given, base);
}

/** The module's address inside the frame, as a native host opens it. */
export function moduleUrl(profile: Profile, moduleBase: string): string {
  // An iOS host opens the module on "/" and names the class with a "route" message.
  const route = profile.platform === 'ios' ? '/' : profile.route;
  const url = new URL('index.html', moduleBase);
  url.searchParams.set('route', route);
  url.searchParams.set('platform', profile.platform);
  return url.toString();
}
