import type { ClassJson } from './sample_classes';

export interface RankingRowJson {
  nickname: string;
  headimgurl: string;
  score: number;
}

export interface UserInfoJson {
  nickname: string;
  headimgurl: string;
  userScore: number;
  userRank: number;
}

/** The ranking payload: rows keyed by place, in place order, and the user's own entry. */
export interface RankingJson {
  userInfo: UserInfoJson;
  rankingList: Record<string, RankingRowJson>;
}

const riders = [
  '风一样的骑士',
  '小鹿乱撞',
  '爬坡王',
  '单车少年',
  '晨跑的猫',
  '阿杰',
  '踏频达人',
  '燃烧吧卡路里',
  '林小满',
  '夜骑人',
];

/** Places of the user on each class board; a class the user never rode has score 0 and place 0. */
const userPlaces: Record<number, { rank: number; share: number } | null> = {
  96: { rank: 14, share: 0.62 },
  97: null,
  98: { rank: 5, share: 0.7 },
  99: { rank: 3, share: 0.8 },
};

export function sampleRanking(workout: ClassJson, imageBase: string): RankingJson {
  const best = workout.duration * 10;
  const rankingList: Record<string, RankingRowJson> = {};
  riders.forEach((nickname, i) => {
    rankingList[String(i + 1)] = {
      nickname,
      headimgurl: `${imageBase}avatar_${i + 1}.svg`,
      score: Math.round(best * (0.97 - i * 0.035)),
    };
  });
  const place = userPlaces[workout.cid] ?? null;
  return {
    userInfo: {
      nickname: '我',
      headimgurl: `${imageBase}avatar_0.svg`,
      userScore: place ? Math.round(best * place.share) : 0,
      userRank: place ? place.rank : 0,
    },
    rankingList,
  };
}
