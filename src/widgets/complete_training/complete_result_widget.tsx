import type { JSX } from 'preact';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';

export interface CompleteResultProps {
  score: number;
  targetScore: number;
  lessonName: string;
  /** The class's planned length, s. */
  duration: number;
  /** Whole seconds ridden. */
  time: number;
  /** 1 on the completion page of a class, 2 on the ability-test page. */
  resultType: 1 | 2;
  /** Read only with `resultType` 2. */
  testCompleted: boolean;
}

type Verdict = Pick<CompleteResultProps, 'score' | 'targetScore' | 'duration' | 'time'>;

export function isScoreReached({ score, targetScore }: Verdict): boolean {
  return score >= targetScore;
}

/** A shortfall of one second still counts as riding the whole class. */
export function isFullyRidden({ duration, time }: Verdict): boolean {
  return duration - time <= 1;
}

export function isCompleted(
  props: Pick<CompleteResultProps, keyof Verdict | 'resultType' | 'testCompleted'>,
) {
  if (props.resultType === 2) return props.testCompleted;
  return isScoreReached(props) && isFullyRidden(props);
}

/** Why a class does not count as completed; "" when it does. */
export function completeStatusString(props: Verdict): string {
  const reached = isScoreReached(props);
  const ridden = isFullyRidden(props);
  if (reached && !ridden) return '未完成原因：未骑完课程';
  if (!reached && ridden) return '未完成原因：未达到目标分数';
  if (!reached && !ridden) return '未完成原因：未骑完课程且未达到目标分数';
  return '';
}

const backspaces = '\u0008\u0008';

/** The first line of a completed class; the two pairs of backspaces belong to the text. */
export function completedLine(lessonName: string): string {
  return `完成了一次${backspaces}【${lessonName}】${backspaces}课程`;
}

export const notCompletedLine = '你没有完成本次课程训练，下次努力!';

/** C0 controls and DEL, except the tab and line breaks that text layout handles itself. */
function isHiddenControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

/** The text cut into runs that alternate printable, control, printable, ... */
export function splitControlRuns(text: string): string[] {
  const parts: string[] = [];
  let run = '';
  let inControls = false;
  for (const char of text) {
    const control = isHiddenControl(char.charCodeAt(0));
    if (control !== inControls) {
      parts.push(run);
      run = '';
      inControls = control;
    }
    run += char;
  }
  parts.push(run);
  return parts;
}

/**
 * A text whose control characters stay in the text but take no room and draw
 * nothing: WebViews would otherwise paint them as boxes.
 */
export function TextWithControls({ text }: { text: string }): JSX.Element {
  const parts = splitControlRuns(text);
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <span
            key={i}
            data-control-chars=""
            aria-hidden="true"
            style={{
              display: 'inline-block',
              width: '0',
              height: '0',
              overflow: 'hidden',
              fontSize: '0',
              lineHeight: '0',
              opacity: 0,
              verticalAlign: 'top',
            }}
          >
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

const lineStyle = {
  fontSize: '12px',
  lineHeight: '17px',
  color: 'rgba(255, 255, 255, 0.8)',
  maxWidth: '320px',
  overflowWrap: 'anywhere',
} as const;

/** Whether the class counts as completed, with its picture and, if not, why. */
export function CompleteResultWidget(props: CompleteResultProps) {
  const { assets } = usePlatform();
  const completed = isCompleted(props);
  const reason = props.resultType === 1 && !completed ? completeStatusString(props) : '';
  return (
    <div
      data-complete-result=""
      data-completed={completed ? 'true' : 'false'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.resultType === 1 ? 'flex-start' : 'center',
        paddingRight: props.resultType === 1 ? '50px' : '0',
      }}
    >
      <img
        {...assetImage(assets, completed ? 'complete_finish.png' : 'complete_no_finished.png')}
        alt=""
        width={139}
        height={63}
        style={{ width: '139px', height: '63px' }}
      />
      <div data-result-line="" style={{ ...lineStyle, marginTop: '8px' }}>
        {completed ? <TextWithControls text={completedLine(props.lessonName)} /> : notCompletedLine}
      </div>
      {reason !== '' && (
        <div data-reason-line="" style={{ ...lineStyle, marginTop: '4px' }}>
          {reason}
        </div>
      )}
    </div>
  );
}
