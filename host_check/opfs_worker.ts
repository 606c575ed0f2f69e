// Writes, reads back and removes a small file in the origin-private file system, with a
// synchronous access handle as the module's file store uses it (write and read, no flush,
// which some engines lack); answers what happened.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  navigator: { storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } };
};

let step = 'getDirectory';

async function probe(): Promise<{ ok: true; detail: string } | { ok: false; error: string }> {
  const getDirectory = scope.navigator.storage?.getDirectory;
  if (typeof getDirectory !== 'function')
    return { ok: false, error: 'navigator.storage.getDirectory is missing' };
  const root = await scope.navigator.storage?.getDirectory?.();
  if (!root) return { ok: false, error: 'no directory' };
  const name = 'host-check.tmp';
  step = 'getFileHandle';
  const file = await root.getFileHandle(name, { create: true });
  step = 'createSyncAccessHandle';
  const handle = await (
    file as unknown as {
      createSyncAccessHandle(): Promise<{
        write(b: Uint8Array, o: { at: number }): number;
        read(b: Uint8Array, o: { at: number }): number;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  try {
    const written = new Uint8Array([1, 2, 3, 4]);
    step = 'write';
    handle.write(written, { at: 0 });
    step = 'read';
    const back = new Uint8Array(4);
    handle.read(back, { at: 0 });
    if (back.join() !== written.join())
      return { ok: false, error: `read back ${back.join()} for ${written.join()}` };
  } finally {
    handle.close();
  }
  step = 'removeEntry';
  await root.removeEntry(name);
  return { ok: true, detail: 'a file written, read back and removed through a synchronous access handle' };
}

probe().then(
  (outcome) => scope.postMessage(outcome),
  (error: unknown) =>
    scope.postMessage({
      ok: false,
      error: `${step}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    }),
);
