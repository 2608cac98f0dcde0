/** What the endpoints of the job board take: the listings, an offer, its company. */
import { id, text, type Rule } from '../rules.ts';

/** The longest search keyword, in UTF-16 code units. */
export const MAX_KEYWORD = 50;

const FILTER_WRONG = '筛选条件有误';

/** The page asked for; none is the first. */
export const pageNo = id({ invalid: '页码有误', blank: 1 });
const filterId = id({ invalid: FILTER_WRONG, blank: null });

const keywordText = text({
  trim: true,
  multiline: true,
  badCharacters: '关键词有误',
  invalid: FILTER_WRONG,
  max: [MAX_KEYWORD, `搜索关键词不能超过${MAX_KEYWORD}个字`],
});

/** The search keyword as its words: parted by any blanks, each one looked for on its own. */
const keyword: Rule<string[], string | undefined> = {
  max: MAX_KEYWORD,
  read(value) {
    const read = keywordText.read(value);
    if (!read.ok) return read;
    const words = read.value.split(/\p{White_Space}+/u).filter((word) => word !== '');
    return { ok: true, value: [...new Set(words)] };
  },
};

/** A page of a kind's listing, narrowed by a post category, an industry and a keyword. */
export const listingParams = {
  pageNo,
  post_type_id: filterId,
  industry_no: filterId,
  mohu: keyword,
};

export const OFFER_MISSING = '该职位不存在或已下架';
/** The id of an offer; one that is no id is an offer that is not there. */
export const offerId = id({ invalid: OFFER_MISSING });

export const schoolJobDetailParams = { release_id: offerId };
export const practiceJobDetailParams = { internship_position_id: offerId };
export const parttimeJobDetailParams = { part_timejob_message_id: offerId };
export const communityJobDetailParams = { release_society_id: offerId };
export const postInfoParams = { release_id: offerId };

export const COMPANY_MISSING = '该企业不存在';
export const COMPANY_UNVERIFIED = '该企业尚未认证，暂不接受投递';
export const companyId = id({ invalid: COMPANY_MISSING });
export const communityCompanyDetailParams = { enterprise_id: companyId };

export const pageParams = { pageNo };
