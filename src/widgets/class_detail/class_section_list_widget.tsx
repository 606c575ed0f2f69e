/*
 * Draws the steps of a class as rows with a posture picture, phase and length, posture name and
 * cadence. Small pure functions turn the numeric codes of a step into texts and a picture name,
 * and the component puts the results in place. The mold decides the rest: what opens the list, the
 * space above the first row and whether the cadence comes from the step or is a fixed range.
 */
import { MOLD_NORMAL, type SpinWorkoutStep } from '../../model/spin_workout';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';

/**
 * Each text ends in a space because the length follows directly, as in "恢复 1分钟30秒". An unknown
 * intensity gives an empty string, so no stray space is left in front.
 */
const phaseTexts: Record<number, string> = { 1: '热身 ', 2: '训练 ', 3: '恢复 ', 4: '放松 ' };
const postureNames: Record<number, string> = { 1: '坐姿骑行', 2: '坐姿爬坡', 3: '站姿骑行', 4: '站姿爬坡' };

export function phaseText(intensity: number | null): string {
  return (intensity !== null && phaseTexts[intensity]) || '';
}

export function postureName(posture: number | null): string {
  return (posture !== null && postureNames[posture]) || '';
}

/** "assets/posN.png" with N the posture limited to 1..4; none for a step without a posture. */
export function posturePicture(posture: number | null): string | null {
  // Without this check null would count as 0 in the limiting below and show pos1.png.
  if (posture === null) return null;
  // Posture 0 is raised to 1 and gives pos1.png; posture 7 is lowered to 4 and gives pos4.png.
  return `pos${Math.min(4, Math.max(1, posture))}.png`;
}

function cadenceText(step: SpinWorkoutStep, mold: number | null): string {
  // A null mold also lands here, so the target of the step is shown just for a normal class.
  if (mold !== MOLD_NORMAL) return '踏频: 60~70圈/分钟';
  // Compares with null rather than testing for truth, so a target of 0 is still written as a
  // number.
  return step.cadenceTarget === null ? '踏频: --' : `踏频: ${step.cadenceTarget}圈/分钟`;
}

export interface ClassSectionListProps {
  steps: SpinWorkoutStep[];
  mold: number | null;
}

const pictureHeight = 70;
const rowPadding = 8;

/** The intervals of a class: posture picture, phase and length, posture name and cadence. */
export function ClassSectionListWidget({ steps, mold }: ClassSectionListProps) {
  const { assets, log } = usePlatform();
  const normal = mold === MOLD_NORMAL;
  if (!normal) log.write('添加了课程间歇说明');
  return (
    <div data-section-list="" style={{ background: '#FFFFFF', textAlign: 'left' }}>
      {normal ? (
        <div style={{ height: '1px', background: 'rgba(178, 178, 178, 0.498)' }} />
      ) : (
        <div style={{ color: '#333333', fontSize: '16px', lineHeight: '20px', padding: '25px 0 15px 15px' }}>
          课程间歇说明
        </div>
      )}
      {steps.map((step, i) => {
        const picture = posturePicture(step.posture);
        // The first row under the thin line gets 15px above it instead of 8px. Under the heading,
        // which has its own bottom padding, every row keeps 8px.
        const top = normal && i === 0 ? 15 : rowPadding;
        return (
          <div
            // Steps have no id of their own; their order never changes.

            key={i}
            data-step-row=""
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: `${top}px 16px ${rowPadding}px 8px`,
              // A row out of sight is neither laid out nor painted (its text not even
              // shaped) until it scrolls near; its height is known, so nothing moves.
              contentVisibility: 'auto',
              containIntrinsicSize: `none auto ${top + pictureHeight + rowPadding}px`,
            }}
          >
            <div style={{ width: '125px', height: `${pictureHeight}px`, flex: 'none' }}>
              {picture && (
                <img
                  {...assetImage(assets, picture)}
                  alt=""
                  data-picture={picture}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              )}
            </div>
            <div style={{ flex: '1', minWidth: '0' }}>
              <div
                style={{
                  color: '#333333',
                  fontSize: '16px',
                  fontWeight: 500,
                  lineHeight: '20px',
                  marginBottom: '8px',
                }}
              >
                {phaseText(step.intensity) + step.getMinString()}
              </div>
              <div style={{ display: 'flex', color: '#666666', fontSize: '12px', lineHeight: '16px' }}>
                <span style={{ flex: 'none' }}>{`骑姿: ${postureName(step.posture)}`}</span>
                <span style={{ flex: '1', marginLeft: '20px' }}>{cadenceText(step, mold)}</span>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
