/**
 * The bench page of the files and download benchmarks: the real browser platform and
 * the real downloader, reachable from the benchmark as `window.filesLab`.
 */

import { createMD5 } from 'hash-wasm';
import { ChannelHost } from '../../src/bridge/host';
import { MusicFileItem } from '../../src/model/spin_workout';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { NotImplementedError } from '../../src/platform/ports';
import { MusicDownloader } from '../../src/resources/music_manager';

/** No native host behind this page: every call answers notImplemented. */
const noHost = {
  invokeMethod: (method: string) => Promise.reject(new NotImplementedError(method)),
  setMethodCallHandler: () => {},
};

const platform = createBrowserPlatform(window, { host: new ChannelHost(noHost), platform: noHost });

/**
 * A reference for the files benchmark: the MD5 of a file in the Origin Private File
 * System read as one stream into one reused buffer, bypassing the files layer.
 */
async function streamMd5(path: string): Promise<string> {
  let dir = await navigator.storage.getDirectory();
  const names = path.split('/').filter(Boolean);
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
  const reader = file.stream().getReader({ mode: 'byob' });
  const md5 = await createMD5();
  md5.init();
  let buffer = new ArrayBuffer(256 * 1024);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) break;
    md5.update(value);
    buffer = value.buffer as ArrayBuffer;
  }
  return md5.digest('hex');
}

export const filesLab = { platform, MusicDownloader, MusicFileItem, streamMd5 };
export type FilesLab = typeof filesLab;

(window as unknown as { filesLab: FilesLab }).filesLab = filesLab;
