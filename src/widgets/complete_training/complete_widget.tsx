import { useEffect } from 'preact/hooks';
import type { CompleteResult } from '../../engine/training_page_context';
import { curves } from '../common/compositor_animation';
import { registerBebasNeue } from '../common/fonts';
import { usePlatform } from '../common/platform_context';
import { useSharedSettings } from '../common/shared_settings_context';
import { createAchievementListView } from './achievement_list_view';
import { BackArrow, PillButton, ResultsFrame, sideInset } from './complete_controls';
import {
  EntranceBlock,
  resetOpacityAnimtiaon,
  resetTranslationAnimation,
  useEntranceTimeline,
} from './complete_entrance';
import { leaveToPrevPage, quitHostPage } from './complete_exits';
import { CompleteResultWidget } from './complete_result_widget';
import { CompleteScoreWidget } from './complete_score_widget';
import { CompleteSingleListWidget } from './complete_single_list_widget';

/** The ride as the page shows it; the run's final state is not needed here. */
export type CompleteWidgetProps = Omit<CompleteResult, 'status'>;

/** Below the result: the ranking rises only for a ride that reached its target and has some. */
export function showsRankingUp({
  rankingUpdate,
  score,
  targetScore,
}: Pick<CompleteWidgetProps, 'rankingUpdate' | 'score' | 'targetScore'>): boolean {
  // Both conditions must hold. With one entry and a target of 300, a score of 300 gives true and
  // 299 gives false; an empty list gives false whatever the score. Duration and time are not
  // looked at, so a ride cut short after reaching its target still shows its ranking.
  return rankingUpdate.length > 0 && score >= targetScore;
}

/**
 * The results page of a normal class: completed or not (and why), the total score
 * with a new-record badge, and below the result the best score so far or the boards
 * the rider rose on. The blocks slide in over 4 s; the two controls hand back to
 * the host one second after the tap.
 */
export function CompleteWidget(props: CompleteWidgetProps) {
  const platform = usePlatform();
  const settings = useSharedSettings();
  const entrance = useEntranceTimeline();
  useEffect(() => registerBebasNeue(platform.log), []);

  const scoreSlide = resetTranslationAnimation(0.0, 0.3, 2, 0, curves.easeOutBack);
  const resultSlide = resetTranslationAnimation(0.3, 0.6, 1, 0, curves.elasticOut);
  const bestSlide = resetTranslationAnimation(0.4, 0.5, 5, 0, curves.easeOutCirc);
  const buttonFade = resetOpacityAnimtiaon(0.0, 1.0, curves.easeIn);
  const ranking = showsRankingUp(props);
  const inset = sideInset(settings.screenOffset);

  return (
    <ResultsFrame page="complete">
      <div
        style={{
          position: 'relative',
          height: 'calc(100% - 64px)',
          display: 'flex',
          // A screen too narrow for both columns (a portrait phone) puts the right one under the left.
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          justifyContent: 'space-between',
          boxSizing: 'border-box',
          paddingRight: inset,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', paddingLeft: `calc(${inset} - 20px)` }}>
          <BackArrow onTap={() => leaveToPrevPage(platform)} />
          <div style={{ marginTop: '36px', paddingLeft: '30px' }}>
            <EntranceBlock
              entrance={entrance}
              animation={scoreSlide}
              data-slide="score"
              style={{ display: 'inline-block' }}
            >
              <CompleteScoreWidget
                score={props.score}
                targetScore={props.targetScore}
                highScore={props.highScore}
              />
            </EntranceBlock>
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            paddingTop: '40px',
            paddingLeft: `calc(${inset} + 10px)`,
          }}
        >
          <EntranceBlock entrance={entrance} animation={resultSlide} data-slide="result">
            <CompleteResultWidget
              score={props.score}
              targetScore={props.targetScore}
              lessonName={props.lessonName}
              duration={props.duration}
              time={props.time}
              resultType={1}
              testCompleted={false}
            />
          </EntranceBlock>
          {ranking ? (
            createAchievementListView(props.rankingUpdate, entrance)
          ) : (
            <EntranceBlock
              entrance={entrance}
              animation={bestSlide}
              data-slide="best"
              style={{ width: '224px', marginTop: '20px' }}
            >
              <CompleteSingleListWidget
                score={props.score}
                targetScore={props.targetScore}
                highScore={props.highScore}
              />
            </EntranceBlock>
          )}
        </div>
      </div>
      <EntranceBlock
        entrance={entrance}
        animation={buttonFade}
        data-bottom-button=""
        style={{
          position: 'absolute',
          left: '0',
          right: '0',
          bottom: '30px',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <PillButton
          label="查看完整数据分析"
          icon="complete_detail_data.png"
          onTap={() => quitHostPage(platform)}
        />
      </EntranceBlock>
    </ResultsFrame>
  );
}
