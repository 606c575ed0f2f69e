import type { RankingChange } from '../../engine/training_status';
import { type AnimationTimeline, curves } from '../common/compositor_animation';
import { EntranceBlock, resetTranslationAnimation } from './complete_entrance';
import {
  type CompleteRankingUpProps,
  CompleteRankingUpWidget,
  rankingTypes,
} from './complete_ranking_up_widget';

/**
 * The board of one ranking change: the first of "class", "week", "month", "total"
 * that the map holds, with its value. A map naming none of them shows nothing.
 */
export function rankingRiseOf(change: RankingChange): CompleteRankingUpProps | null {
  for (const rankingType of rankingTypes) {
    if (Object.hasOwn(change, rankingType) && typeof change[rankingType] === 'number') {
      return { rankingType, rank: change[rankingType] };
    }
  }
  return null;
}

/**
 * The part of the entrance in which the entry at `index` slides in: the first four
 * one after the other from 0.4, every later one together with the first.
 */
export function entrySlot(index: number): [number, number] {
  const begin = index < 4 ? 0.4 + index * 0.1 : 0.4;
  return [begin, Number((begin + 0.1).toFixed(1))];
}

/**
 * The ranking-up entries, in the host's order, each sliding in from five widths to
 * the right; the first 20 px below the result block and each further one 10 px below
 * the one before.
 */
export function createAchievementListView(rankingUpdate: RankingChange[], entrance: AnimationTimeline) {
  const rises = rankingUpdate.flatMap((change) => {
    const rise = rankingRiseOf(change);
    return rise ? [rise] : [];
  });
  return rises.map((rise, i) => {
    const [begin, end] = entrySlot(i);
    return (
      <EntranceBlock
        key={i}
        entrance={entrance}
        animation={resetTranslationAnimation(begin, end, 5, 0, curves.easeOutCirc)}
        data-achievement-entry={String(i)}
        style={{ width: '224px', marginTop: i === 0 ? '20px' : '10px' }}
      >
        <CompleteRankingUpWidget {...rise} />
      </EntranceBlock>
    );
  });
}
