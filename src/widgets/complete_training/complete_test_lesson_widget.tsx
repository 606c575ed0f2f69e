/*
 * Shows the outcome of an ability test and lets the rider apply the measured value. The ability
 * decides everything: from 1 up the page shows the watts and its button posts them, below 1 it
 * explains the missing result and the button just quits. A successful post quits the host page,
 * while a failed one opens a dialog whose button leaves the module. Two refs limit that dialog to
 * one per page and to the time the page is mounted. All blocks enter on one shared timeline.
 */
import { useEffect, useRef } from 'preact/hooks';
import { requestNewAbility as postNewAbility } from '../../api/ability_request';
import { leaveModule } from '../../bridge/leaving';
import type { Platform } from '../../platform/ports';
import { curves } from '../common/compositor_animation';
import { CupertinoAlertDialog, dialogStyleFor, StandardAlertDialog, showModal } from '../common/dialogs';
import { bebasNeueStack, registerBebasNeue } from '../common/fonts';
import { type NavigatorApi, useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useSharedSettings } from '../common/shared_settings_context';
import { BackArrow, PillButton, ResultsFrame, sideInset } from './complete_controls';
import {
  EntranceBlock,
  resetOpacityAnimtiaon,
  resetTranslationAnimation,
  useEntranceTimeline,
} from './complete_entrance';
import { leaveToPrevPage, quitHostPage } from './complete_exits';
import { CompleteResultWidget } from './complete_result_widget';

export interface CompleteTestLessonWidgetProps {
  lessonName: string;
  /** The test result, W; below 1 when the test gave none. */
  ability: number;
}

/**
 * Each line also serves as the key of its row, so the lines must differ from each other.
 */
export const noResultLines = [
  '未完成测试，无法得到测试结果，你可以联系教练咨询如何测试，',
  '在良好的状态下完成训练，得到测试结果',
] as const;

export const updateHint = '点击立即更新将应用此运动能力值，点击关闭将保持原运动能力值';

/**
 * The line break shows only because the dialog's wrapper sets `white-space: pre-line`; with the
 * default setting it would collapse into a space.
 */
const updateFailedMessage = '因网络问题，数据更新失败，\n请联网后，手动在个人资料中进行修改。';

/**
 * The update-failed dialog. It stays until the host closes the whole page: its button
 * only tells the host to "quit" (on iOS after leaving the module's screen).
 */
export function updateFailedDialogWithSystemStyle(nav: NavigatorApi, platform: Platform): void {
  const style = dialogStyleFor(platform.system.platform);
  const actions = [{ label: '我知道了', value: true }];
  // Ignores the value of the tapped action and does not close the modal, so the dialog stays up
  // while the host takes the page away.
  const onAction = () => void leaveModule(platform, 'updateFailed');
  void showModal<void>(nav, style, () => (
    // The message's two lines are kept by the line break in its text.
    <div data-update-failed-dialog="" style={{ whiteSpace: 'pre-line' }}>
      {style === 'ios' ? (
        <CupertinoAlertDialog
          title="提示"
          message={updateFailedMessage}
          actions={actions}
          onAction={onAction}
        />
      ) : (
        <StandardAlertDialog
          message={updateFailedMessage}
          messageAlign="center"
          actions={actions}
          onAction={onAction}
        />
      )}
    </div>
  ));
}

/** The test result: the ability in watts, or why there is none. */
function TestResult({ ability }: { ability: number }) {
  // The same limit as `completed` in the page below, so the text and the button agree: 0 gives the
  // two explaining lines, 1 gives "1瓦". Change both together.
  if (ability < 1) {
    return (
      <div
        data-test-result="none"
        style={{
          fontSize: '15px',
          lineHeight: '22px',
          textAlign: 'center',
          color: 'rgba(255, 255, 255, 0.8)',
        }}
      >
        {noResultLines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    );
  }
  const label = { fontSize: '16px', fontWeight: 500, color: '#FFFFFF' } as const;
  return (
    <div data-test-result="ability" style={{ display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
      <span style={label}>本次测试结果</span>
      <span
        data-ability=""
        style={{
          fontFamily: bebasNeueStack,
          fontSize: '45px',
          fontWeight: 500,
          lineHeight: '54px',
          color: '#FFFFFF',
          margin: '0 8px',
        }}
      >
        {String(ability)}
      </span>
      <span style={label}>瓦</span>
    </div>
  );
}

/**
 * The results page of an ability test: the result, and "立即更新" to post the new
 * ability. Every way out closes the module's screen; the back arrow leaves the
 * ability as it was.
 */
export function CompleteTestLessonWidget({ lessonName, ability }: CompleteTestLessonWidgetProps) {
  const platform = usePlatform();
  const settings = useSharedSettings();
  const nav = useNavigator();
  // One timeline drives all three blocks, so the start and end fractions below are parts of the
  // same 4 s run.
  const entrance = useEntranceTimeline();
  // A ref and not state: it changes at once, without a render, so two failures arriving close
  // together cannot both find it false.
  const updateFailedShown = useRef(false);
  // Lets a request that fails after the page is gone skip the dialog.
  const mounted = useRef(true);
  useEffect(() => {
    registerBebasNeue(platform.log);
    mounted.current = true;
    // Runs on unmount, as the empty dependency list keeps the effect from running again on later
    // renders.
    return () => {
      mounted.current = false;
    };
  }, []);

  const completed = ability >= 1;
  // The fractions 0.0 to 0.3 of 4 s are the first 1.2 s. The test result follows from 1.2 to 2.4
  // s, so it starts moving as this block comes to rest.
  const resultSlide = resetTranslationAnimation(0.0, 0.3, 1, 0, curves.easeOutBack);
  const testSlide = resetTranslationAnimation(0.3, 0.6, 1, 0, curves.elasticOut);
  // Spans the whole run, so the button group reaches full opacity only at the end, though it can
  // be tapped before that.
  const bottomFade = resetOpacityAnimtiaon(0.0, 1.0, curves.easeIn);

  const openUpdateFailed = () => {
    if (updateFailedShown.current || !mounted.current) return;
    // Set before the dialog opens and never reset, so later failures on this page stay silent.
    updateFailedShown.current = true;
    updateFailedDialogWithSystemStyle(nav, platform);
  };

  // Nothing blocks a second tap while a request is open, so each tap posts again; the flag above
  // keeps the failures down to one dialog.
  const requestNewAbility = async () => {
    // The server settings are read at the time of the tap. An ability of 230 goes out as
    // `{"ability":230,"source":2}`, and any outcome that is not a success comes back as a falsy
    // value.
    const done = await postNewAbility(platform, settings.server(), ability);
    if (done) quitHostPage(platform);
    else openUpdateFailed();
  };

  // Without a result there is nothing to post, so an ability of 0 never reaches the server and the
  // button goes straight to quitting.
  const onButton = () => {
    if (completed) void requestNewAbility();
    else quitHostPage(platform);
  };

  const inset = sideInset(settings.screenOffset);
  return (
    <ResultsFrame page="test-complete">
      <div style={{ position: 'absolute', top: '0', left: `calc(${inset} - 20px)` }}>
        <BackArrow onTap={() => leaveToPrevPage(platform)} />
      </div>
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: `24px ${inset} 30px`,
        }}
      >
        <EntranceBlock entrance={entrance} animation={resultSlide} data-slide="result">
          <CompleteResultWidget
            score={0}
            targetScore={0}
            lessonName={lessonName}
            duration={0}
            time={0}
            resultType={2}
            testCompleted={completed}
          />
        </EntranceBlock>
        <div style={{ flex: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <EntranceBlock entrance={entrance} animation={testSlide} data-slide="test-result">
            <TestResult ability={ability} />
          </EntranceBlock>
        </div>
        <EntranceBlock
          entrance={entrance}
          animation={bottomFade}
          data-bottom-group=""
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <PillButton label={completed ? '立即更新' : '查看完整数据分析'} onTap={onButton} />
          {completed && (
            <div
              data-update-hint=""
              style={{ marginTop: '8px', fontSize: '10px', color: 'rgba(255, 255, 255, 0.5)' }}
            >
              {updateHint}
            </div>
          )}
        </EntranceBlock>
      </div>
    </ResultsFrame>
  );
}
