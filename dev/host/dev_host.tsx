import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FrameHost, type LogEntry } from './frame_host';
import { type AnswerContext, type Behaviour, createAnswerer } from './host_answers';
import { MessageLog } from './message_log';
import { MethodBehaviours } from './method_behaviours';
import { PhoneFrame } from './phone_frame';
import { moduleUrl, type Profile } from './profile';
import { ProfileEditor } from './profile_editor';
import { RecoveryPanel } from './recovery_panel';
import { RiderPanel } from './rider_panel';
import { type RiderControls, RiderSimulator } from './rider_simulator';
import { ServerSwitches } from './server_switches';
import { behaviourOf, loadState, saveState } from './storage';

const maxLogEntries = 1500;
/** After the frame loads, an iOS host names the class once the module had time to start. */
const iosRouteDelayMs = 500;

const initial = loadState(window.localStorage, new URLSearchParams(window.location.search));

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
  const [launched, setLaunched] = useState({ profile: initial.profile, key: 1 });
  const [landscape, setLandscape] = useState(false);
  const [barsHidden, setBarsHidden] = useState(false);
  const [closedBy, setClosedBy] = useState<string | null>(null);
  const [log, setLog] = useState<LogEntry[]>([]);
  const [rideState, setRideState] = useState('not started');
  const [lastOnData, setLastOnData] = useState<Record<string, unknown> | null>(null);
  const [lastFinish, setLastFinish] = useState<Record<string, unknown> | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [routeToSend, setRouteToSend] = useState(initial.profile.route);
  const [scale, setScale] = useState(1);

  const frameRef = useRef<HTMLIFrameElement>(null);
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const behavioursRef = useRef(behaviours);
  behavioursRef.current = behaviours;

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
  useEffect(
    () => saveState(window.localStorage, { profile, behaviours, rider: riderControls }),
    [profile, behaviours, riderControls],
  );

  const host = useMemo(() => {
    const ctx: AnswerContext = {
      profile: () => profileRef.current,
      rider,
      now: () => performance.now(),
      httpGet: httpGetText,
      behaviour: (channel, method) => behaviourOf(behavioursRef.current, channel, method),
      sleep: (ms) => new Promise((ok) => setTimeout(ok, ms)),
      effects: {
        setLandscape,
        hideSystemBars: () => setBarsHidden(true),
        closeModule: (how) => setClosedBy(how),
        rideNotice: (m) => setRideState(m === 'start' ? 'riding' : m === 'stop' ? 'paused' : 'continued'),
        onData: (map) => setLastOnData(map),
        finished: (map) => {
          setLastFinish(map);
          setRideState('finished');
        },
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
      onLog: (entry) =>
        setLog((l) => (l.length >= maxLogEntries ? [...l.slice(-maxLogEntries + 1), entry] : [...l, entry])),
    });
  }, [rider]);

  useEffect(() => {
    host.start();
    return () => host.stop();
  }, [host]);

  useEffect(() => {
    const fitToWindow = () =>
      setScale(Math.min(1, Math.max(0.4, (window.innerHeight - 40) / (landscape ? 414 : 868))));
    fitToWindow();
    window.addEventListener('resize', fitToWindow);
    return () => window.removeEventListener('resize', fitToWindow);
  }, [landscape]);

  const open = (change: Partial<Profile> = {}) => {
    const next = { ...profileRef.current, ...change };
    setProfile(next);
    host.forgetCalls();
    setClosedBy(null);
    setLandscape(false);
    setBarsHidden(false);
    setRideState('not started');
    setLastOnData(null);
    setLastFinish(null);
    setRouteToSend(next.route);
    setLaunched((l) => ({ profile: next, key: l.key + 1 }));
  };

  const onFrameLoad = () => {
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
    <div class="dev-host">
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
          <h2>Messages</h2>
          <MessageLog entries={log} onClear={() => setLog([])} />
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
