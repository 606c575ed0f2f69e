/*
 * Renders the profile as a form and reports edits to the parent, holding no copy of the profile
 * itself. Text and number boxes keep a local draft; on commit the draft goes through a parser, and
 * an accepted value leaves through `onChange` as a one-key partial. The selects and checkboxes
 * have no draft and report at once. A box picks up a new profile value when it arrives back as a
 * prop.
 */
import { useEffect, useState } from 'preact/hooks';
import { parseFinishAnswer } from './host_answers';
import { integerFields, type Profile, type ProfileKey } from './profile';

export interface ProfileEditorProps {
  profile: Profile;
  onChange: (change: Partial<Profile>) => void;
}

interface FieldProps {
  label: string;
  name: ProfileKey;
  /**
   * The profile's value as text. The box drops its draft when this string changes.
   */
  value: string;
  /** Reads the typed text; a string result is the error to show. */
  parse: (text: string) => unknown;
  /**
   * Receives the parser's result rather than the typed text, and is not called for a refused
   * value.
   */
  onCommit: (value: unknown) => void;
  multiline?: boolean;
}

/** A text box that commits on change (blur or Enter) and shows why a value was refused. */
function Field({ label, name, value, parse, onCommit, multiline }: FieldProps) {
  const [text, setText] = useState(value);
  const [error, setError] = useState<string | null>(null);
  // Runs when the string itself differs, so a parent re-render with the same value leaves a
  // refused draft and its error on screen for correction.
  useEffect(() => {
    setText(value);
    setError(null);
  }, [value]);
  // Takes the text from the event instead of the `text` state, so a commit does not depend on the
  // last input having been rendered.
  const commit = (t: string) => {
    const parsed = parse(t);
    // A refusal is recognised by its shape, an object with an `error` key. A plain string counts
    // as a good value, which is how `textParse` gets through. The null test must come before `in`,
    // which throws on null.
    if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) {
      setError(String((parsed as { error: string }).error));
      return;
    }
    setError(null);
    onCommit(parsed);
  };
  const id = `profile-${name}`;
  const common = {
    id,
    name,
    value: text,
    onInput: (e: Event) => setText((e.currentTarget as HTMLInputElement).value),
    onChange: (e: Event) => commit((e.currentTarget as HTMLInputElement).value),
  };
  return (
    <div class={`field ${error ? 'invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {multiline ? <textarea rows={2} {...common} /> : <input {...common} />}
      {error && <em>{error}</em>}
    </div>
  );
}

const textParse = (t: string) => t;

/**
 * Builds a parser bound to one key, because whether 72.5 is accepted depends on that key being
 * listed in `integerFields`. No range is checked: -5 passes.
 */
function numberParse(name: ProfileKey) {
  return (t: string) => {
    const n = Number(t);
    // `Number('')` and `Number('  ')` are 0, so without the blank test a cleared box would commit
    // 0. The finite test refuses "abc" (NaN) and "Infinity".
    if (t.trim() === '' || !Number.isFinite(n)) return { error: 'a number' };
    if (integerFields.includes(name) && !Number.isInteger(n)) return { error: 'a whole number' };
    return n;
  };
}

/**
 * Parses just to check. A string from `parseFinishAnswer` is the reason for refusal and gets
 * wrapped as an error; otherwise the original text is committed, so the profile keeps text and not
 * the parsed structure.
 */
const finishParse = (t: string) => {
  const parsed = parseFinishAnswer(t);
  return typeof parsed === 'string' ? { error: parsed } : t;
};

const texts: [ProfileKey, string][] = [
  ['token', 'Token'],
  ['httpBase', 'Server address'],
  ['route', 'Class id (route)'],
  ['recoveryPath', 'Recovery file path'],
];

const numbers: [ProfileKey, string][] = [
  ['height', 'Height (cm)'],
  ['sex', 'Sex (integer)'],
  ['weight', 'Weight (kg, double)'],
  ['ftp', 'FTP (W)'],
  ['age', 'Age'],
  ['maxHeart', 'Max heart rate'],
  ['screenOffset', 'Screen offset (double)'],
];

const flags: [ProfileKey, string][] = [
  ['isFromUnFinish', 'isFromUnFinish'],
  ['isDebug', 'isDebug'],
  ['prestart', 'prestart answers true'],
];

/** The simulated app's account, rider and device, as the host answers them. */
export function ProfileEditor({ profile, onChange }: ProfileEditorProps) {
  // The cast is needed because a computed key loses its exact type. The compiler therefore does
  // not check that a key is paired with a parser producing its type; the tables and the `parse`
  // props must keep that right.
  const set = (name: ProfileKey) => (value: unknown) => onChange({ [name]: value } as Partial<Profile>);
  return (
    <div class="profile">
      <div class="grid">
        {texts.map(([name, label]) => (
          <Field
            key={name}
            label={label}
            name={name}
            value={String(profile[name])}
            parse={textParse}
            onCommit={set(name)}
          />
        ))}
        {numbers.map(([name, label]) => (
          <Field
            key={name}
            label={label}
            name={name}
            value={String(profile[name])}
            parse={numberParse(name)}
            onCommit={set(name)}
          />
        ))}
        <label class="field">
          <span>Platform</span>
          <select
            name="platform"
            value={profile.platform}
            onChange={(e) => onChange({ platform: e.currentTarget.value === 'ios' ? 'ios' : 'android' })}
          >
            <option value="android">android</option>
            <option value="ios">ios</option>
          </select>
        </label>
        <label class="field">
          <span>Connectivity</span>
          <select
            name="network"
            value={profile.network}
            onChange={(e) => {
              const v = e.currentTarget.value;
              // The comparison narrows the plain string to the allowed values without a cast;
              // anything else becomes 'wifi'.
              onChange({ network: v === 'mobile' || v === 'none' ? v : 'wifi' });
            }}
          >
            <option value="wifi">wifi</option>
            <option value="mobile">mobile</option>
            <option value="none">none</option>
          </select>
        </label>
      </div>
      <div class="flags">
        {flags.map(([name, label]) => (
          <label key={name}>
            <input
              type="checkbox"
              name={name}
              checked={profile[name] === true}
              onChange={(e) => onChange({ [name]: e.currentTarget.checked } as Partial<Profile>)}
            />
            {label}
          </label>
        ))}
      </div>
      <Field
        label='"finish" answer (list of maps of board to place)'
        name="finishAnswer"
        value={profile.finishAnswer}
        parse={finishParse}
        onCommit={set('finishAnswer')}
        multiline
      />
    </div>
  );
}
