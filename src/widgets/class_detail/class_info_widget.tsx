import { useEffect, useRef, useState } from 'preact/hooks';
import { requestRanking } from '../../api/ranking_request';
import { leaveModule } from '../../bridge/leaving';
import type { RankingList, UserInfo } from '../../model/ranking_list';
import { MOLD_NORMAL, type SpinWorkout } from '../../model/spin_workout';
import type { Platform } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { showAlert } from '../common/dialogs';
import { type NavigatorApi, useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useSharedSettings } from '../common/shared_settings_context';
import { ClassRankingListWidget } from './class_ranking_list_widget';
import { ClassSectionListWidget, posturePicture } from './class_section_list_widget';
import { type Choice, CollapsingTabView } from './collapsing_tab_view';
import { classHeaderHeight, titleBarHeight } from './layout';
import { LessonInfo } from './lesson_info';
import { safePictureUrl } from './picture_address';
import type { PictureSource } from './pictures_ahead';
import type { ScrollController } from './scroll_controller';

const choices: Choice[] = [
  { title: '间歇说明', index: 0 },
  { title: '排行榜', index: 1 },
];

const networkErrorMessage = '网络异常，请检查网络后重新加载';

/**
 * The network-error dialog. "我知道了" closes the module: the module's screen is left,
 * and an iOS host is also told to "quit".
 */
export async function networkErrorDialogWithSystemStyle(
  nav: NavigatorApi,
  platform: Platform,
): Promise<void> {
  const name = platform.system.platform;
  const actions = [{ label: '我知道了', value: true }];
  await showAlert(
    nav,
    name,
    name === 'ios'
      ? { title: '提示', message: networkErrorMessage, actions }
      : { message: networkErrorMessage, messageAlign: 'center', actions },
  );
  await leaveModule(platform, 'networkError');
}

/** The pictures the page draws once its title has been painted: the cover and the posture pictures. */
export function picturesOf(workout: SpinWorkout, platform: Platform): PictureSource[] {
  const cover = safePictureUrl(workout.thumb);
  const postures = new Set(workout.steps.map((step) => posturePicture(step.posture)));
  return [
    ...(cover ? [{ src: cover, referrerPolicy: coverReferrerPolicy }] : []),
    ...[...postures].flatMap((name) => (name ? [assetImage(platform.assets, name)] : [])),
  ];
}

/** The cover is asked for without a referrer. */
const coverReferrerPolicy: ReferrerPolicy = 'no-referrer';

function Cover({ thumb }: { thumb: string | null }) {
  const address = safePictureUrl(thumb);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [address]);
  if (!address || failed) return null;
  return (
    <img
      src={address}
      alt=""
      data-cover=""
      referrerpolicy={coverReferrerPolicy}
      onError={() => setFailed(true)}
      style={{ position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'fill' }}
    />
  );
}

/**
 * The cover with the lesson info block over it. The first frame (`complete` false) holds
 * the title alone: the cover cannot be in that frame anyway and starting its request
 * costs the frame time, and the facts' two more sizes of text would cost their layout.
 */
function Header({ workout, complete }: { workout: SpinWorkout; complete: boolean }) {
  return (
    // A dark ground rather than white: the lesson info is white text and must stay readable
    // without a cover picture, or while the picture loads.
    <div data-header="" style={{ position: 'absolute', inset: '0', background: '#2D2F39' }}>
      {complete && <Cover thumb={workout.thumb} />}
      <div style={{ position: 'relative' }}>
        <LessonInfo workout={workout} facts={complete} />
      </div>
    </div>
  );
}

export interface ClassInfoProps {
  workout: SpinWorkout;
  scroll: ScrollController;
  /** The class id text of the route; the ranking is fetched for it. */
  cid: string;
  /**
   * True once the page has the token and server address (the answers the ranking fetch
   * needs too, asked once) and the class is on screen or will not be; false when they
   * could not be had, and there is then no ranking fetch.
   */
  server: Promise<boolean>;
  /**
   * False while only the first frame's part is drawn: the title, in the header's and the
   * tab strip's room; no cover, facts, tab titles, interval list or ranking page. The page sets it once the frame
   * showing the class has been painted.
   */
  complete?: boolean;
}

/**
 * The class's cover, title and facts, then the interval list and the ranking in two tabs
 * (a normal class) or the interval list alone (an ability test). Fetches the ranking
 * once, for the route's class, as soon as the page's `server` says it may.
 */
export function ClassInfoWidget({ workout, scroll, cid, server, complete = true }: ClassInfoProps) {
  const platform = usePlatform();
  const settings = useSharedSettings();
  const nav = useNavigator();
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const [rankingList, setRankingList] = useState<RankingList[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const initRequest = async () => {
      if (!(await server)) return;
      const outcome = await requestRanking(platform, settings.server(), cid);
      if (outcome.kind === 'loaded') settings.highScore = outcome.highScore;
      if (!mounted.current) return;
      if (outcome.kind === 'loaded') {
        setRankingList(outcome.rankingList);
        setUserInfo(outcome.userInfo);
      } else if (outcome.kind === 'networkError') {
        await networkErrorDialogWithSystemStyle(nav, platform);
      }
    };
    initRequest().catch((error: unknown) => platform.log.write(`initRequest stopped: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
    // Once per panel, for the route's class: later classes handed in keep this ranking.
  }, []);

  if (workout.cid === 0) return null;
  // The list comes after the first frame: building and laying out its rows would hold up
  // the title. It takes the room below the header, so nothing in sight moves.
  const list = complete ? (
    <ClassSectionListWidget key="steps" steps={workout.steps} mold={workout.mold} />
  ) : null;

  if (workout.mold === MOLD_NORMAL) {
    return (
      <CollapsingTabView
        scroll={scroll}
        header={<Header workout={workout} complete={complete} />}
        headerHeight={classHeaderHeight}
        stripHeight={settings.screenOffset > 0 ? 83 : 55}
        pinnedTop={titleBarHeight}
        choices={choices}
        labels={complete}
        pages={[
          list,
          complete ? (
            <ClassRankingListWidget key="ranking" rankingList={rankingList} userInfo={userInfo} />
          ) : null,
        ]}
      />
    );
  }

  platform.log.write(`此处是测试课程${workout.steps.length}     ${workout.cid}`);
  return (
    <section
      ref={scroll.attach}
      data-scroll=""
      aria-label={workout.name ?? undefined}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard or switch control scrolls only what it can focus, and this page holds nothing else that can be.
      tabIndex={0}
      style={{ position: 'absolute', inset: '0', overflowY: 'auto', background: '#FFFFFF' }}
    >
      <div style={{ height: '200px', position: 'relative', overflow: 'hidden' }}>
        <Header workout={workout} complete={complete} />
      </div>
      {list}
    </section>
  );
}
