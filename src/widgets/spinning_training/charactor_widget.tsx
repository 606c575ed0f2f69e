import { useRef } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { PlayerEnvironment } from './charactor/character_player';
import { CharacterView } from './charactor/character_view';
import {
  CharactorState,
  FrontModeController,
  isFrontView,
  SideModelController,
} from './charactor/model_controllers';

export interface CharactorWidgetProps {
  /** Target cadence while the rider pedals and has not paused; 0 freezes the coach. */
  cadence: number;
  /** The interval's posture (1 to 4); 2 when it has none. */
  posture: number;
  /** The current tip's action; anything but none and 0 shows the coach from the front. */
  frontPosAvailiable: number | null | undefined;
  /** Frames and visibility for tests; the browser's by default. */
  environment?: PlayerEnvironment;
  /**
   * Loads both views at once, the one not shown kept hidden, so that the first switch
   * to the other view is as quick as any later one. Otherwise a view loads when first shown.
   */
  preload?: boolean;
}

/** The coach's inputs from the latest status, as the training page hands them over. */
export function charactorProps(
  status: Pick<SpinningBikeTrainingStatus, 'munalPaused' | 'cadence' | 'currentStep' | 'currentAction'>,
): Pick<CharactorWidgetProps, 'cadence' | 'posture' | 'frontPosAvailiable'> {
  const step = status.currentStep;
  return {
    cadence: status.munalPaused || status.cadence < 1 ? 0 : (step?.cadenceTarget ?? 0),
    posture: step?.posture ?? 2,
    frontPosAvailiable: status.currentAction,
  };
}

export const sideCharacterAsset = 'girl.flr';
export const frontCharacterAsset = 'girl_front.flr';

interface Controllers {
  state: CharactorState;
  side: SideModelController;
  front: FrontModeController;
}

const layerStyle = {
  position: 'absolute',
  inset: '0',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  pointerEvents: 'none',
} as const;
const boxStyle = { width: '300px', height: '100%', paddingBottom: '50px', boxSizing: 'border-box' } as const;
const viewsStyle = { position: 'relative', width: '100%', height: '100%' } as const;

/**
 * The coach riding along in the middle of the training page: from the side in the
 * interval's posture, or from the front breathing while a tip with an action is
 * current. Fills its parent and centres a 300 wide box with 50 pixels free beneath.
 */
export function CharactorWidget({
  cadence,
  posture,
  frontPosAvailiable,
  environment,
  preload = false,
}: CharactorWidgetProps) {
  const made = useRef<Controllers | null>(null);
  if (!made.current) {
    const state = new CharactorState();
    made.current = { state, side: new SideModelController(state), front: new FrontModeController(state) };
  }
  const { state, side, front } = made.current;
  if (state.set(cadence, posture, frontPosAvailiable)) {
    side.wake();
    front.wake();
  }
  const showFront = isFrontView(frontPosAvailiable);
  // A view once shown stays on the page, hidden while the other plays: switching back
  // neither loads, builds nor lays out a canvas again.
  const seen = useRef({ side: preload, front: preload }).current;
  if (showFront) seen.front = true;
  else seen.side = true;

  return (
    <div data-testid="charactor" style={layerStyle}>
      <div style={boxStyle}>
        <div style={viewsStyle}>
          {seen.side && (
            <CharacterView
              key="side"
              asset={sideCharacterAsset}
              controller={side}
              environment={environment}
              hidden={showFront}
            />
          )}
          {seen.front && (
            <CharacterView
              key="front"
              asset={frontCharacterAsset}
              controller={front}
              environment={environment}
              hidden={!showFront}
            />
          )}
        </div>
      </div>
    </div>
  );
}
