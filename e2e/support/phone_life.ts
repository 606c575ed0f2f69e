// What a native host does about a phone's life, as docs/host-bridge.md tells it, for the
// test hosts of both engines: the recovery file written from "onData", the screen kept
// on, and the checks of a ride's seconds across pages.
import { create, toBinary } from '@bufbuild/protobuf';
import { expect } from 'vitest';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import type { HostCall } from './test_host';

type Numbers = Record<string, number>;

/** Block type of one ridden second in the recovery file. */
const recordBlock = 4;

/**
 * The recovery file as a host writes it: one block per "onData", in the order they
 * came, `heartrate` as `heart` and `targetCadence` as `targetcadence`, the class second
 * as the required `timestampoffset`.
 */
export function recoveryFileFromOnData(seconds: readonly Numbers[]): Uint8Array {
  const blocks = seconds.map((s) => {
    const payload = toBinary(
      RecordSchema,
      create(RecordSchema, {
        timestampoffset: s.timestamp,
        power: Math.round(s.power),
        cadence: s.cadence,
        heart: s.heartrate,
        targetpower: s.targetPower,
        targetcadence: s.targetCadence,
      }),
    );
    return Uint8Array.from([recordBlock, payload.length, ...payload]);
  });
  const bytes = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const block of blocks) {
    bytes.set(block, at);
    at += block.length;
  }
  return bytes;
}

/** The calls after which the module has left: the host closes its screen. */
const leavingCalls = new Set([
  'host:quit',
  'host:quitPrevPage',
  'host:earlyFinish',
  'platform:SystemNavigator.pop',
]);

/**
 * Whether the host keeps the screen on after `calls` of one page, by the guide's rule:
 * from "changeOrientation" {"landscape": true} until "changeOrientation" {"landscape":
 * false} or the module leaves. A new page starts with the screen left to the system.
 */
export function screenKeptOn(calls: readonly HostCall[]): boolean {
  let on = false;
  for (const call of calls) {
    if (call.direction !== 'toHost') continue;
    const key = `${call.channel}:${call.method}`;
    if (key === 'host:changeOrientation') on = (call.args as { landscape?: unknown })?.landscape === true;
    else if (leavingCalls.has(key)) on = false;
  }
  return on;
}

/** The "onData" maps of one page, in order. */
export function onDataOf(host: { callsOf(method: string): HostCall[] }): Numbers[] {
  return host.callsOf('onData').map((c) => c.args as Numbers);
}

/** Every class second of a `duration`-second class was sent once, in order, and no other. */
export function expectEverySecondOnce(seconds: readonly Numbers[], duration: number): void {
  expect(seconds.map((s) => s.timestamp)).toEqual(Array.from({ length: duration }, (_, i) => i));
}

/** The "finish" summary against the seconds the host was sent (across pages). */
export function expectFinishMatches(finish: Numbers, seconds: readonly Numbers[], duration: number): void {
  expect(finish.time).toBe(duration);
  const hearts = seconds.map((s) => s.heartrate);
  expect(finish.maxHeart).toBe(Math.max(...hearts));
  expect(finish.avgHeart).toBeCloseTo(hearts.reduce((a, b) => a + b, 0) / hearts.length, 6);
  expect(finish.maxPower).toBeGreaterThanOrEqual(Math.max(...seconds.map((s) => s.power)));
}
