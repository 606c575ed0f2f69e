/*
 * Shows a form that asks the development server to make a recovery file, then reports the outcome
 * to the parent through two callbacks. On mount it loads the class list and any file the server
 * already holds. Writing or forgetting a file goes through `post`, and local state changes only
 * once the server has agreed. The profile itself belongs to the parent: the panel sends up partial
 * changes and reads the result back through its props.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Profile } from './profile';

/**
 * `duration` is displayed as seconds, and a `mold` of 2 adds "ability test" to the option's label.
 */
interface ClassEntry {
  cid: number;
  name: string;
  mold: number;
  duration: number;
}

/**
 * The shape expected from both the GET and the POST of `/__dev/recovery`. The casts check nothing
 * at run time, so a renamed member on the server would show up here as undefined.
 */
interface Written {
  url: string;
  cid: number;
  seconds: number;
  otherBlocks: number;
  bytes: number;
  classDuration: number;
}

export interface RecoveryPanelProps {
  profile: Profile;
  /** Changes the host's answers ("getExternalFilesDir", "isFromUnFinish"). */
  onChange: (change: Partial<Profile>) => void;
  /** Opens a class with these profile changes. */
  onOpen: (change: Partial<Profile>) => void;
}

/**
 * Rejects on a network failure, a body that is not JSON, or a status outside 200 to 299, so
 * callers need a single catch.
 */
async function post(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked because a refusal carries its reason in `msg`;
  // without one, the status number is used.
  const answer = (await res.json()) as { msg?: string };
  if (!res.ok) throw new Error(answer.msg ?? `status ${res.status}`);
  return answer;
}

/**
 * `Number('')` is 0, so blank text is refused separately. "300" gives 300, while "", "-5" and
 * "1.5" give null.
 */
function wholeNumber(text: string): number | null {
  const n = Number(text);
  return text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Writes the recovery file of an interrupted ride on the development server and
 * points the host's answers at it, so a class can be opened as a resumed ride.
 */
export function RecoveryPanel({ profile, onChange, onOpen }: RecoveryPanelProps) {
  // Drops one trailing slash, so that appending `/__dev/...` does not produce a double slash.
  const base = profile.httpBase.replace(/\/$/, '');
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  // The profile's route is only the starting value; later route changes do not move the selection.
  const [cid, setCid] = useState(profile.route);
  const [seconds, setSeconds] = useState('300');
  const [otherBlocks, setOtherBlocks] = useState('0');
  const [written, setWritten] = useState<Written | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs again whenever the base address changes. The two requests are independent: a failure of
  // the first is shown as an error, while the second stays silent and treats a refusal as no file.
  useEffect(() => {
    fetch(`${base}/__dev/state`)
      .then((res) => (res.ok ? res.json() : Promise.reject(new Error(`status ${res.status}`))))
      .then((state: { classes: ClassEntry[] }) => setClasses(state.classes))
      .catch((e: unknown) => setError(`${base} does not answer as the development server (${String(e)})`));
    fetch(`${base}/__dev/recovery`)
      .then((res) => (res.ok ? res.json() : null))
      .then((info: Written | null) => setWritten(info))
      .catch(() => {});
  }, [base]);

  // Compared as text because the select holds text. Undefined until the list arrives, or when the
  // route is not in it; the select then gets an extra option for the bare id.
  const chosen = classes.find((c) => String(c.cid) === cid);

  const write = async () => {
    const s = wholeNumber(seconds);
    const others = wholeNumber(otherBlocks);
    if (s === null || others === null) {
      setError('seconds and other blocks must be whole numbers');
      return;
    }
    try {
      // An `ftp` of 0 or less becomes undefined, which JSON.stringify leaves out, so the server
      // receives no `ftp` member at all.
      const info = (await post(`${base}/__dev/recovery`, {
        cid,
        seconds: s,
        otherBlocks: others,
        ftp: profile.ftp > 0 ? profile.ftp : undefined,
      })) as Written;
      setWritten(info);
      setError(null);
      // Reached only after a successful write, so a failure leaves the host's answers and the
      // previously shown file untouched.
      onChange({ recoveryPath: info.url, isFromUnFinish: true });
    } catch (e) {
      setError(`no recovery file written: ${String(e)}`);
    }
  };

  const forget = async () => {
    try {
      await post(`${base}/__dev/recovery/reset`, {});
      setWritten(null);
      setError(null);
      onChange({ isFromUnFinish: false });
    } catch (e) {
      setError(`not forgotten: ${String(e)}`);
    }
  };

  // The resume button takes its class from `written`, not from the select, so picking another
  // class after writing does not alter what is resumed. It passes the path and flag again because
  // a file found on mount never went through `onChange`.
  return (
    <div class="recovery">
      {error && <p class="error">{error}</p>}
      <p class="row">
        <label>
          Class{' '}
          <select name="recovery-class" value={cid} onChange={(e) => setCid(e.currentTarget.value)}>
            {!chosen && <option value={cid}>{cid}</option>}
            {classes.map((c) => (
              <option key={c.cid} value={String(c.cid)}>
                {c.cid} {c.name} ({c.duration} s{c.mold === 2 ? ', ability test' : ''})
              </option>
            ))}
          </select>
        </label>
        <label>
          Ridden seconds{' '}
          <input
            name="recovery-seconds"
            type="number"
            min={0}
            size={6}
            value={seconds}
            onInput={(e) => setSeconds(e.currentTarget.value)}
          />
        </label>
        <label title="blocks of types the module skips, at random places">
          Other blocks{' '}
          <input
            name="recovery-other-blocks"
            type="number"
            min={0}
            size={4}
            value={otherBlocks}
            onInput={(e) => setOtherBlocks(e.currentTarget.value)}
          />
        </label>
        <button type="button" id="write-recovery" onClick={() => void write()}>
          Write recovery file
        </button>
      </p>
      {written ? (
        <>
          <p class="hint">
            {written.seconds} s of class {written.cid} ({written.classDuration} s long)
            {written.otherBlocks > 0 ? `, ${written.otherBlocks} other blocks` : ''}, {written.bytes} bytes,
            at <code class="url">{written.url}</code>
          </p>
          <p class="row">
            <button
              type="button"
              id="resume-class"
              onClick={() =>
                onOpen({ route: String(written.cid), recoveryPath: written.url, isFromUnFinish: true })
              }
            >
              Resume class {written.cid}
            </button>
            <button type="button" onClick={() => void forget()}>
              Forget the file
            </button>
          </p>
        </>
      ) : (
        <p class="hint">
          The file holds the seconds the automatic rider would have ridden following the class. No file
          written. "getExternalFilesDir" answers <code>{profile.recoveryPath}</code>, "isFromUnFinish" answers{' '}
          {String(profile.isFromUnFinish)}.
        </p>
      )}
    </div>
  );
}
