/**
 * The class ranking: one row per rider, and the current user's own entry. Read by key
 * like the class records: a missing or null member leaves the field absent, a wrong JSON
 * type fails the read.
 */
import { type RecordFields, readInt, readText, recordReader } from './strict_json';

const rankingListSchema = { nickname: readText, headimgurl: readText, score: readInt };
const readRankingListFields = recordReader(rankingListSchema);
export type RankingListFields = RecordFields<typeof rankingListSchema>;

/** One row of a class ranking. */
export class RankingList {
  nickname: string | null;
  /** Avatar picture address. */
  headimgurl: string | null;
  /** The rider's best score on the class. */
  score: number | null;

  constructor(init: Partial<RankingListFields> = {}) {
    this.nickname = init.nickname ?? null;
    this.headimgurl = init.headimgurl ?? null;
    this.score = init.score ?? null;
  }

  static fromJson(json: unknown): RankingList {
    return new RankingList(readRankingListFields(json));
  }

  toJson(): Record<string, unknown> {
    return { nickname: this.nickname, headimgurl: this.headimgurl, score: this.score };
  }
}

const userInfoSchema = { nickname: readText, headimgurl: readText, userScore: readInt, userRank: readInt };
const readUserInfoFields = recordReader(userInfoSchema);
export type UserInfoFields = RecordFields<typeof userInfoSchema>;

/** The current user's own ranking entry. */
export class UserInfo {
  nickname: string | null;
  headimgurl: string | null;
  /** The user's best score on the class. */
  userScore: number | null;
  /** The user's place in the ranking. */
  userRank: number | null;

  constructor(init: Partial<UserInfoFields> = {}) {
    this.nickname = init.nickname ?? null;
    this.headimgurl = init.headimgurl ?? null;
    this.userScore = init.userScore ?? null;
    this.userRank = init.userRank ?? null;
  }

  static fromJson(json: unknown): UserInfo {
    return new UserInfo(readUserInfoFields(json));
  }

  toJson(): Record<string, unknown> {
    return {
      nickname: this.nickname,
      headimgurl: this.headimgurl,
      userScore: this.userScore,
      userRank: this.userRank,
    };
  }
}
