import type { SpinWorkout } from '../../model/spin_workout';

function Fact({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ display: 'block', fontSize: '16px', height: '22px', lineHeight: '22px' }}>{value}</span>
      <span style={{ display: 'block', fontSize: '12px', lineHeight: '17px' }}>{label}</span>
    </div>
  );
}

function Separator() {
  return <span style={{ width: '1px', height: '20px', background: '#FFFFFF', margin: '0 20px' }} />;
}

/** Height of the row of facts: a value line over a label line. */
const factsHeight = '39px';

/**
 * The class title and its posture mix, length and level, in white over the cover. Without
 * `facts` their row keeps its room but is empty: the title can then be drawn in a frame
 * of its own, with one size of text to lay out instead of three.
 */
export function LessonInfo({ workout, facts = true }: { workout: SpinWorkout; facts?: boolean }) {
  return (
    <div
      data-lesson-info=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <div
        data-class-name=""
        style={{ fontSize: '24px', fontWeight: 500, lineHeight: '32px', margin: '60px 16px 30px' }}
      >
        {workout.name ?? ''}
      </div>
      <div
        data-facts=""
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: factsHeight }}
      >
        {facts && (
          <>
            <Fact value={workout.getPostureString()} label="骑姿" />
            <Separator />
            <Fact value={workout.getTimeString()} label="时长" />
            <Separator />
            <Fact value={workout.getLevelString()} label="强度" />
          </>
        )}
      </div>
    </div>
  );
}
