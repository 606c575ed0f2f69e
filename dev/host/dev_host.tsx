/*
 * Runs one phone-framed module and keeps its whole state in a single component. Calls from the
 * frame reach the `FrameHost`, whose answerer takes its data from `ctx`: the current profile, the
 * chosen reading source and the behaviours. The `effects` turn what the module asks for into
 * component state, which the panels show. Ride reports go to the recorder, and a finish turns them
 * into a file that is posted to the server. `open` starts a new run by raising `runRef` and
 * clearing what the last run left; asynchronous work compares its run number with that ref before
 * it shows a result.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type BleApi, BleRider } from './ble/ble_rider';
import { BluetoothPanel, type ReadingSource } from './ble/bluetooth_panel';
import { RidePanel } from './fit/ride_panel';
import { intervalsOf, type RideFile, RideRecorder } from './fit/ride_recorder';
import { type ClockWindow, clockFactors, FrameClock, ScaledTime } from './frame_clock';
import { FrameHost } from './frame_host';
import { type AnswerContext, type Behaviour, createAnswerer } from './host_answers';
import { MessageLog, type RunLogEntry, type RunStart } from './message_log';
import { MethodBehaviours } from './method_behaviours';
import { PhoneFrame } from './phone_frame';
import { moduleUrl, type Profile } from './profile';
import { ProfileEditor } from './profile_editor';
import { RecoveryPanel } from './recovery_panel';
import { RiderPanel } from './rider_panel';
import { type RiderControls, RiderSimulator } from './rider_simulator';
import { ServerSwitches } from './server_switches';
import { behaviourOf, loadState, saveState } from './storage';

/** A 45-minute class's messages, and more. */
const maxLogEntries = 40_000;
/** New log rows are shown together at most this often, however fast the messages come. */
const logFlushMs = 250;
/** After the frame loads, an iOS host names the class once the module had time to start. */
const iosRouteDelayMs = 500;

/**
 * Read once when the module is evaluated, from the saved state and the page's query. It only seeds
 * the first render and the simulator; later changes live in component state.
 */
const initial = loadState(window.localStorage, new URLSearchParams(window.location.search));

/** Web Bluetooth where the browser has it (desktop Chromium on a secure origin such as localhost). */
const bluetooth = (navigator as Navigator & { bluetooth?: BleApi }).bluetooth ?? null;

/**
 * An HTTP error status comes back as an ordinary result, so callers must look at `status`; only a
 * failed request or an unreadable body rejects. The token goes into the header exactly as the
 * profile holds it.
 */
async function httpGetText(url: string, token: string) {
  const res = await fetch(url, { headers: { Authorization: token } });
  return { status: res.status, body: await res.text() };
}

/**
 * The development host: the module in a phone-sized frame, answering every host and
 * platform call from the profile, the rider simulator and the per-method behaviours.
 */
export function DevHost() {
  const [profile, setProfile] = useState<Profile>(initial.profile);
  const [behaviours, setBehaviours] = useState<Record<string, Behaviour>>(initial.behaviours);
  const [riderControls, setRiderControls] = useState<RiderControls>(initial.rider);
  // The profile the frame was opened with, kept apart from the edited `profile`. The frame's
  // address is built from this copy, so typing in the editor does not reload a running class.
  const [launched, setLaunched] = useState({ profile: initial.profile, key: 1 });
  const [landscape, setLandscape] = useState(false);
  const [barsHidden, setBarsHidden] = useState(false);
  const [closedBy, setClosedBy] = useState<string | null>(null);
  const [log, setLog] = useState<RunLogEntry[]>([]);
  const [runs, setRuns] = useState<RunStart[]>([
    { run: 1, what: `class ${initial.profile.route} (${initial.profile.platform})`, at: new Date() },
  ]);
  const [readingSource, setReadingSource] = useState<ReadingSource>('simulated');
  const [clockFactor, setClockFactor] = useState(1);
  const [recorded, setRecorded] = useState({ reports: 0, seconds: 0 });
  const [rideFile, setRideFile] = useState<RideFile | null>(null);
  const [rideFailure, setRideFailure] = useState<string | null>(null);
  const [rideSaved, setRideSaved] = useState<{ name: string } | { error: string } | null>(null);
  const [rideState, setRideState] = useState('not started');
  const [lastOnData, setLastOnData] = useState<Record<string, unknown> | null>(null);
  const [lastFinish, setLastFinish] = useState<Record<string, unknown> | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [routeToSend, setRouteToSend] = useState(initial.profile.route);
  const [scale, setScale] = useState(1);

  const frameRef = useRef<HTMLIFrameElement>(null);
  // The host below is built once and its callbacks outlive many renders. They read these refs,
  // refreshed on each render, because a captured state value would stay as it was when the host
  // was made.
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const behavioursRef = useRef(behaviours);
  behavioursRef.current = behaviours;
  const sourceRef = useRef(readingSource);
  sourceRef.current = readingSource;
  const factorRef = useRef(clockFactor);
  factorRef.current = clockFactor;
  // Number of the run now open, starting at 1 like the first entry of `runs`. It is a ref so that
  // log entries and late replies see a new run at once, before the next render.
  const runRef = useRef(1);
  const launchedRef = useRef(initial.profile);
  const frameClockRef = useRef<FrameClock | null>(null);
  const pendingLog = useRef<RunLogEntry[]>([]);
  const latestOnData = useRef<Record<string, unknown> | null>(null);
  // For both timers a non-null value means a flush is already pending. The callback sets it back
  // to null, or no later flush would ever be scheduled.
  const onDataTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** The simulated rider lives on the module's time, so it keeps up in fast time. */
  const riderTime = useMemo(() => new ScaledTime(() => performance.now()), []);
  const ble = useMemo(
    () =>
      new BleRider(
        bluetooth,
        () => performance.now(),
        (line) => console.log(line),
      ),
    [],
  );
  // The ride file keeps the module's own wall clock, which fast time speeds up with its seconds.
  const recorder = useMemo(
    () =>
      new RideRecorder(() => {
        // Reading `Date` on a window of another origin throws, hence the catch. While there is no
        // frame window yet, the optional chain gives undefined and the host's own clock is used.
        try {
          const win = frameRef.current?.contentWindow as (Window & typeof globalThis) | null | undefined;
          return win?.Date.now() ?? Date.now();
        } catch {
          return Date.now(); // a frame of another origin keeps its clock to itself
        }
      }),
    [],
  );

  // Made once from the initial values, so that the rider keeps its state across edits. The two
  // effects below hand later profile and control changes to this same object.
  const rider = useMemo(
    () =>
      new RiderSimulator({ ftp: initial.profile.ftp, age: initial.profile.age }, Math.random, initial.rider),
    [],
  );

  useEffect(
    () => rider.setProfile({ ftp: profile.ftp, age: profile.age }),
    [rider, profile.ftp, profile.age],
  );
  useEffect(() => rider.setControls(riderControls), [rider, riderControls]);
  // Stores the three edited parts whenever one of them changes. The reading source and the clock
  // factor are not among them, so a reload starts with simulated readings at ×1.
  useEffect(
    () => saveState(window.localStorage, { profile, behaviours, rider: riderControls }),
    [profile, behaviours, riderControls],
  );

  // The dependencies are themselves made once, so a single host serves the component for its
  // lifetime. Anything that varies must come through a ref, a getter or a state setter, not from a
  // captured state variable.
  const host = useMemo(() => {
    const readings = {
      // The two sources run on different clocks. Bluetooth readings are asked for in real time,
      // the clock `BleRider` was built with, while the simulated rider gets the `now` passed in,
      // which may run fast.
      read: (method: Parameters<typeof rider.read>[0], now: number) =>
        sourceRef.current === 'bluetooth' ? ble.read(method, performance.now()) : rider.read(method, now),
      // The simulated rider sees the reports even while Bluetooth is the source; the Bluetooth
      // side sees them only while it is chosen.
      observeOnData: (args: unknown) => {
        rider.observeOnData(args);
        if (sourceRef.current === 'bluetooth') ble.observeOnData(args);
      },
    };
    // Takes the profile, class id and run number at the moment of finishing, because the fetch and
    // the upload end later, when the user may have edited the profile or opened another class.
    const finishRide = (map: Record<string, unknown>) => {
      void ble.rideEnded();
      const p = profileRef.current;
      // A numeric `cid` in the finish map wins. Otherwise the launched route is converted: "96"
      // gives 96, while a route that is not a number gives NaN, which `|| 0` turns into 0.
      const cid = typeof map.cid === 'number' ? map.cid : Number(launchedRef.current.route) || 0;
      const run = runRef.current;
      // Handed to the recorder as a function, not fetched here. A status other than 200 is thrown,
      // since the body would then not be the class whose intervals are wanted.
      const loadIntervals = async () => {
        const res = await httpGetText(
          `${p.httpBase.replace(/\/$/, '')}/indoor/v1/workout/spin/${cid}`,
          p.token,
        );
        if (res.status !== 200) throw new Error(`class fetch answered ${res.status}`);
        return intervalsOf(res.body);
      };
      recorder
        .finish(map, cid, loadIntervals)
        .then(async (file) => {
          // A file finished after another class was opened belongs to an earlier run. It is
          // dropped here, before it is shown or uploaded.
          if (runRef.current !== run) return;
          setRideFile(file);
          try {
            const res = await fetch(`${p.httpBase.replace(/\/$/, '')}/__dev/rides?cid=${cid}`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/octet-stream' },
              body: file.bytes,
            });
            // The answer is read as JSON for failures too, because the server's `msg` is the text
            // shown. A body that is not JSON throws and ends in the catch below as an upload
            // error.
            const body = (await res.json()) as { name?: string; msg?: string };
            if (runRef.current !== run) return;
            setRideSaved(
              res.ok && body.name ? { name: body.name } : { error: body.msg ?? `status ${res.status}` },
            );
          } catch (error) {
            if (runRef.current === run) setRideSaved({ error: String(error) });
          }
        })
        .catch((error: unknown) => {
          // Reached when the file itself could not be made. Upload errors are caught further in,
          // so they leave the finished file on show and only mark it as not saved.
          if (runRef.current === run)
            setRideFailure(`No ride file: ${error instanceof Error ? error.message : String(error)}`);
        });
    };
    const ctx: AnswerContext = {
      profile: () => profileRef.current,
      rider: readings,
      now: () => riderTime.now(),
      httpGet: httpGetText,
      behaviour: (channel, method) => behaviourOf(behavioursRef.current, channel, method),
      // Waits on the host window's own timer, so a faster module clock does not shorten it.
      sleep: (ms) => new Promise((ok) => setTimeout(ok, ms)),
      effects: {
        setLandscape,
        hideSystemBars: () => setBarsHidden(true),
        closeModule: (how) => setClosedBy(how),
        rideNotice: (m) => {
          recorder.notice(m);
          setRideState(m === 'start' ? 'riding' : m === 'stop' ? 'paused' : 'continued');
        },
        onData: (map) => {
          recorder.add(map);
          // Stored before the timer is looked at, so a flush already pending picks up this newer
          // map. The recorder has had every map by then; only the display skips some.
          latestOnData.current = map;
          // In fast time many seconds come in a frame: the panels show the newest a few times a second.
          onDataTimer.current ??= setTimeout(() => {
            onDataTimer.current = null;
            setLastOnData(latestOnData.current);
            setRecorded({ reports: recorder.count(), seconds: recorder.distinct() });
          }, logFlushMs);
        },
        // Counts are set at once instead of waiting for the throttled flush, so the panel shows
        // the final numbers together with the finished state.
        finished: (map) => {
          setRecorded({ reports: recorder.count(), seconds: recorder.distinct() });
          setLastFinish(map);
          setRideState('finished');
          finishRide(map);
        },
        // Changing the controls state is enough: the effect on `riderControls` passes it to the
        // simulator, and it is saved with the other settings.
        openBle: () => {
          setRiderControls((c) => ({ ...c, bike: true, heartStrap: true }));
          setNotice('openBle: a real host opens its Bluetooth page here; bike and strap are now connected.');
        },
      },
    };
    return new FrameHost({
      win: window,
      frame: () => frameRef.current?.contentWindow ?? null,
      moduleOrigin: window.location.origin,
      answer: createAnswerer(ctx),
      onLog: (entry) => {
        // The run number is stamped on arrival, not at the flush, so messages waiting when a new
        // class opens stay with the run they came from.
        pendingLog.current.push({ ...entry, run: runRef.current });
        flushTimer.current ??= setTimeout(() => {
          flushTimer.current = null;
          // The batch is taken out and replaced by a new array before `setLog`, whose updater may
          // run later. Entries arriving meanwhile go into the next batch.
          const added = pendingLog.current;
          pendingLog.current = [];
          setLog((l) => {
            const all = l.concat(added);
            // Keeps the newest entries: 39,900 rows plus a batch of 300 make 40,200, and the
            // oldest 200 are dropped.
            return all.length > maxLogEntries ? all.slice(-maxLogEntries) : all;
          });
        }, logFlushMs);
      },
    });
  }, [rider, ble, recorder, riderTime]);

  useEffect(() => {
    host.start();
    return () => host.stop();
  }, [host]);

  useEffect(() => {
    // Leaves 40 px free, then fits the frame's height, never enlarging it and never going below
    // 0.4. In portrait a window 768 px high gives 728 / 868, about 0.84; one of 300 px would give
    // 0.3 and is held at 0.4.
    const fitToWindow = () =>
      setScale(Math.min(1, Math.max(0.4, (window.innerHeight - 40) / (landscape ? 414 : 868))));
    fitToWindow();
    window.addEventListener('resize', fitToWindow);
    return () => window.removeEventListener('resize', fitToWindow);
  }, [landscape]);

  // Opens a class as a new run, with `change` laid over the latest profile. The run number goes up
  // first, so that results still on their way from the previous ride are recognised as old.
  const open = (change: Partial<Profile> = {}) => {
    const next = { ...profileRef.current, ...change };
    runRef.current += 1;
    launchedRef.current = next;
    setRuns((r) => [
      ...r,
      { run: runRef.current, what: `class ${next.route} (${next.platform})`, at: new Date() },
    ]);
    recorder.reset();
    setRecorded({ reports: 0, seconds: 0 });
    setRideFile(null);
    setRideFailure(null);
    setRideSaved(null);
    // The old clock belongs to the window being replaced. Until the new frame loads, `changeClock`
    // has no frame clock to set, and the load then installs one with the factor chosen by that
    // time.
    frameClockRef.current = null;
    setProfile(next);
    host.forgetCalls();
    setClosedBy(null);
    setLandscape(false);
    setBarsHidden(false);
    setRideState('not started');
    setLastOnData(null);
    setLastFinish(null);
    setRouteToSend(next.route);
    // The key grows even when the profile is unchanged, so opening the same class again still
    // gives the frame a new key.
    setLaunched((l) => ({ profile: next, key: l.key + 1 }));
  };

  const changeClock = (factor: number) => {
    setClockFactor(factor);
    riderTime.setFactor(factor);
    frameClockRef.current?.setFactor(factor);
  };

  // Each load brings a new window with its own timers, so the clock is installed again every time.
  // If that fails, the class still runs and a notice tells why fast time is missing.
  const onFrameLoad = () => {
    const win = frameRef.current?.contentWindow as (Window & ClockWindow) | null | undefined;
    try {
      if (win) frameClockRef.current = FrameClock.install(win, factorRef.current);
    } catch (error) {
      setNotice(`fast time is not available in this frame: ${String(error)}`);
    }
    // Uses the launched platform, not the edited one, since that is what the running module was
    // told.
    if (launched.profile.platform !== 'ios') return;
    const route = launched.profile.route;
    setTimeout(() => {
      host.call('route', { route }).catch((e: unknown) => setNotice(String(e)));
    }, iosRouteDelayMs);
  };

  const sendRoute = () => {
    host.call('route', { route: routeToSend }).catch((e: unknown) => setNotice(String(e)));
  };
  const sendStop = () => {
    host.call('stop', null).catch((e: unknown) => setNotice(String(e)));
  };

  const url = moduleUrl(launched.profile, new URL('/', window.location.href).toString());

  return (
    <div class={`dev-host${landscape ? ' landscape' : ''}`}>
      <PhoneFrame
        url={url}
        frameKey={launched.key}
        landscape={landscape}
        systemBarsHidden={barsHidden}
        scale={scale}
        closedBy={closedBy}
        frameRef={frameRef}
        onLoad={onFrameLoad}
        onReopen={() => open()}
      />
      <div class="panels">
        <section>
          <h2>Module</h2>
          <p class="row">
            <code class="url">{url}</code>
          </p>
          <p class="row">
            <button type="button" id="open-class" onClick={() => open()}>
              Open class {profile.route} ({profile.platform})
            </button>
            <input
              id="route-to-send"
              value={routeToSend}
              size={8}
              onInput={(e) => setRouteToSend((e.currentTarget as HTMLInputElement).value)}
            />
            <button type="button" id="send-route" onClick={sendRoute}>
              Send "route"
            </button>
            <button type="button" id="send-stop" onClick={sendStop} title="the app went to the background">
              Send "stop"
            </button>
          </p>
          <p class="row clock" data-clock-factor={clockFactor}>
            Module clock:
            {clockFactors.map((f) => (
              <button
                key={f}
                type="button"
                name="clock-factor"
                value={f}
                aria-pressed={clockFactor === f}
                onClick={() => changeClock(f)}
              >
                ×{f}
              </button>
            ))}
            <span class="hint">the module's timers run this fast (music and animations keep real time)</span>
          </p>
          {notice && (
            <p class="notice">
              {notice}{' '}
              <button type="button" class="link" onClick={() => setNotice(null)}>
                dismiss
              </button>
            </p>
          )}
        </section>
        <section>
          <h2>Rider</h2>
          <RiderPanel
            rider={rider}
            controls={riderControls}
            onChange={(c) => setRiderControls((old) => ({ ...old, ...c }))}
            rideState={rideState}
            lastOnData={lastOnData}
            lastFinish={lastFinish}
          />
        </section>
        <section>
          <h2>Bluetooth</h2>
          <BluetoothPanel ble={ble} source={readingSource} onSource={setReadingSource} />
        </section>
        <section>
          <h2>Ride file</h2>
          <RidePanel
            recorded={recorded}
            file={rideFile}
            failure={rideFailure}
            saved={rideSaved}
            httpBase={profile.httpBase}
          />
        </section>
        <section>
          <h2>Messages</h2>
          <MessageLog entries={log} runs={runs} onClear={() => setLog([])} />
        </section>
        <details open>
          <summary>
            <h2>Profile</h2>
          </summary>
          <p class="hint">Answers change at once; route and platform apply when the class is opened again.</p>
          <ProfileEditor profile={profile} onChange={(c) => setProfile((p) => ({ ...p, ...c }))} />
        </details>
        <details>
          <summary>
            <h2>Method behaviours</h2>
          </summary>
          <MethodBehaviours
            behaviours={behaviours}
            onChange={(key, b) => setBehaviours((all) => ({ ...all, [key]: b }))}
            onReset={() => setBehaviours({})}
          />
        </details>
        <details>
          <summary>
            <h2>Server</h2>
          </summary>
          <ServerSwitches httpBase={profile.httpBase} onOpenClass={(cid) => open({ route: cid })} />
        </details>
        <details>
          <summary>
            <h2>Recovery file</h2>
          </summary>
          <RecoveryPanel
            profile={profile}
            onChange={(c) => setProfile((p) => ({ ...p, ...c }))}
            onOpen={(c) => open(c)}
          />
        </details>
      </div>
    </div>
  );
}
