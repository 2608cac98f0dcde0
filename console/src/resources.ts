import {
  announcementRules,
  bannerRules,
  companyRules,
  departmentRules,
  enterpriseDat,
  enterprisenNatureDat,
  fairPostRules,
  fairRules,
  majorRules,
  offerKinds,
  offerRules,
  overseasRules,
  publishPaths,
  publishSorts,
  questionnaireRules,
  schoolRules,
  specialFairRules,
  VERIFICATION_MONTHS,
  type OfferKindCode,
  type Operator,
  type RecordRules,
} from '@campus-jobs/contract';

/** Where a reference field finds its choices. */
export type RefSource =
  /** A console list, searched as the operator types; `label` names the row's text. */
  | {
      list: ListName;
      label: string;
      /** The row's field that is the reference; `id` unless said. */
      value?: string;
      /**
       * Makes query parameters from the record passed in, so the choices of one field can depend
       * on the value of another.
       */
      filter?: (record: Record<string, unknown>) => Query;
    }
  /** One of the server's look-up tables. */
  | { table: 'industries' | 'postTypes' | 'cities' };

type ListName = 'companies' | 'schools' | 'departments' | 'offers' | 'fairs' | 'specialFairs';
/**
 * Undefined is allowed so that a filter can name a parameter and still have no value for it.
 */
type Query = Record<string, string | number | undefined>;

export type ColumnFormat =
  'text' | 'time' | 'yesNo' | 'picture' | 'allSchools' | 'offerState' | 'verified';

/**
 * The field name does double duty: it says which field of the record the column shows, and it is
 * what sortable compares with the server's sort list.
 */
export interface Column {
  field: string;
  label: string;
  format?: ColumnFormat;
  /** Sortable by the server (the field is in the resource's sort list). */
  sortable?: boolean;
  width?: number;
}

export interface Filter {
  /** The query parameter. */
  name: string;
  label: string;
  source: RefSource;
}

/** What a row can do besides being edited and deleted. */
export type RowAction =
  | 'companyDeliveries'
  | 'offerState'
  | 'deliveries'
  | 'questions'
  | 'openState'
  | 'results'
  | 'fairCompanies'
  | 'checkIn';

export interface ResourceDef {
  /** The API path, after `/console/api`. */
  api: string;
  title: string;
  /** What one record is called: "新建企业". */
  noun: string;
  rules: RecordRules;
  columns: Column[];
  filters: Filter[];
  /** Reference fields of the form and where their choices come from. */
  refs: Record<string, RefSource>;
  /** For each reference field, the record's field holding its display text. */
  refLabels: Record<string, string>;
  /** Fixed parameters of the list and values of every new record (an offer's kind). */
  fixed: Record<string, string | number>;
  /** Form fields not shown (their value is fixed). */
  hidden: string[];
  /** What an empty reference field means, where it means something ("全部学校"). */
  emptyLabels?: Record<string, string>;
  /**
   * For a choice field, the record's field holding a value typed before the choices, which is
   * none of them: the form shows it until one is chosen.
   */
  unlisted?: Record<string, string>;
  actions: RowAction[];
  /** Without a create button (records come from elsewhere). */
  readOnlyCreate?: boolean;
  /** A line under the title saying what the list holds. */
  intro?: string;
  searchHint: string;
}

/**
 * One object serves both the list filter and the form field that pick a company, so a change here
 * reaches both.
 */
const companiesRef: RefSource = { list: 'companies', label: 'name' };
const schoolsRef: RefSource = { list: 'schools', label: 'name' };

/**
 * Returns copies and overwrites any flag a column already had, so the sort list alone decides.
 * With sorts of ['id'], the id column gets true and a name column gets false.
 */
function sortable(columns: Column[], sorts: readonly string[]): Column[] {
  return columns.map((c) => ({ ...c, sortable: sorts.includes(c.field) }));
}

/**
 * Completes a description from its key and the parts that differ. The key picks both the API path
 * and the sort list, which keeps the two in step. Omit makes the members with a default optional,
 * and Partial still lets an entry give them.
 */
function def(
  key: keyof typeof publishSorts,
  rest: Omit<
    ResourceDef,
    'api' | 'filters' | 'refs' | 'refLabels' | 'fixed' | 'hidden' | 'actions'
  > &
    Partial<ResourceDef>,
): ResourceDef {
  // The order counts. The given parts follow the defaults and replace them whole, without merging,
  // and an explicit undefined would replace a default too. The columns come last, or the unmarked
  // ones in rest would win. The schools entry gives refs and refLabels, for example, and so keeps
  // empty filters, fixed, hidden and actions.
  return {
    api: publishPaths[key],
    filters: [],
    refs: {},
    refLabels: {},
    fixed: {},
    hidden: [],
    actions: [],
    ...rest,
    columns: sortable(rest.columns, publishSorts[key]),
  };
}

const company = {
  noun: '企业',
  rules: companyRules,
  refs: { industryNo: { table: 'industries' } },
  refLabels: { industryNo: 'industryName' },
  unlisted: { nature: 'natureUnlisted', size: 'sizeUnlisted' },
  searchHint: '搜索企业名称',
} satisfies Partial<ResourceDef>;

const verifiedColumn: Column = { field: 'verified', label: '认证', format: 'verified', width: 90 };

const resources: Record<string, ResourceDef> = {
  companies: def('companies', {
    ...company,
    title: '企业',
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'logo', label: '标志', format: 'picture', width: 90 },
      { field: 'name', label: '企业名称' },
      { field: 'industryName', label: '所属行业' },
      { field: 'city', label: '所在城市' },
      verifiedColumn,
      { field: 'verifiedOn', label: '核验日期', width: 120 },
    ],
    actions: ['companyDeliveries'],
  }),
  // The companies whose check is due: never verified, or last checked too long ago. A company
  // checked again in its form leaves the list.
  verificationDue: def('companies', {
    ...company,
    title: '认证复核',
    intro: `从未认证、或上次核验已超过${VERIFICATION_MONTHS}个月的企业。核验后在“编辑”中更新核验材料和核验日期。`,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'name', label: '企业名称' },
      verifiedColumn,
      { field: 'verifiedOn', label: '核验日期', width: 120 },
      { field: 'verificationDocument', label: '核验材料' },
      { field: 'acceptsUnverified', label: '未认证时可投递', format: 'yesNo', width: 140 },
    ],
    fixed: { due: 1 },
    readOnlyCreate: true,
  }),
  overseas: def('overseas', {
    title: '海外招聘',
    noun: '海外岗位',
    rules: overseasRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'title', label: '岗位名称' },
      { field: 'country', label: '工作国家' },
      { field: 'salary', label: '薪资' },
      { field: 'releasedAt', label: '发布时间', format: 'time' },
    ],
    searchHint: '搜索岗位名称或国家',
  }),
  fairs: def('fairs', {
    title: '综合招聘会',
    noun: '招聘会',
    rules: fairRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'name', label: '招聘会名称' },
      { field: 'site', label: '举办地点' },
      { field: 'startsAt', label: '开始时间', format: 'time' },
      { field: 'endsAt', label: '结束时间', format: 'time' },
      { field: 'companies', label: '参会企业数', width: 110 },
      { field: 'signedUp', label: '报名人数', width: 100 },
    ],
    actions: ['fairCompanies', 'checkIn'],
    searchHint: '搜索招聘会名称',
  }),
  fairPosts: def('fairPosts', {
    title: '招聘会职位',
    noun: '招聘会职位',
    rules: fairPostRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'title', label: '职位名称' },
      { field: 'companyName', label: '招聘企业' },
      { field: 'city', label: '工作城市' },
      { field: 'releasedAt', label: '发布时间', format: 'time' },
    ],
    filters: [{ name: 'companyId', label: '企业', source: companiesRef }],
    refs: { companyId: companiesRef, postTypeId: { table: 'postTypes' } },
    refLabels: { companyId: 'companyName', postTypeId: 'postTypeName' },
    searchHint: '搜索职位名称',
  }),
  specialFairs: def('specialFairs', {
    title: '专场招聘会',
    noun: '专场招聘会',
    rules: specialFairRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'companyName', label: '举办企业' },
      { field: 'site', label: '举办地点' },
      { field: 'startsAt', label: '开始时间', format: 'time' },
      { field: 'stopsAt', label: '结束时间', format: 'time' },
      { field: 'signedUp', label: '报名人数', width: 100 },
    ],
    actions: ['checkIn'],
    refs: {
      companyId: companiesRef,
      offerIds: {
        list: 'offers',
        label: 'title',
        value: 'offerId',
        filter: (record) => ({ kind: 2, companyId: Number(record.companyId) || undefined }),
      },
    },
    refLabels: { companyId: 'companyName', offerIds: 'offerTitles' },
    searchHint: '搜索企业或地点',
  }),
  announcements: def('announcements', {
    title: '公告',
    noun: '公告',
    rules: announcementRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'headline', label: '公告标题' },
      { field: 'schoolName', label: '面向学校', format: 'allSchools' },
      { field: 'placedTop', label: '置顶', format: 'yesNo', width: 80 },
      { field: 'effectiveDate', label: '生效日期', width: 120 },
      { field: 'releasedAt', label: '发布时间', format: 'time' },
    ],
    filters: [{ name: 'schoolId', label: '学校', source: schoolsRef }],
    refs: { schoolId: schoolsRef },
    refLabels: { schoolId: 'schoolName' },
    emptyLabels: { schoolId: '全部学校' },
    searchHint: '搜索公告标题',
  }),
  questionnaires: def('questionnaires', {
    title: '问卷',
    noun: '问卷',
    // Questions are edited on the questionnaire's own page.
    rules: Object.fromEntries(
      Object.entries(questionnaireRules).filter(([name]) => name !== 'questions'),
    ),
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'name', label: '问卷名称' },
      { field: 'schoolName', label: '面向学校', format: 'allSchools' },
      { field: 'open', label: '开放中', format: 'yesNo', width: 90 },
      { field: 'answers', label: '答卷数', width: 90 },
      { field: 'sortOrder', label: '排序', width: 80 },
    ],
    refs: { schoolId: schoolsRef },
    refLabels: { schoolId: 'schoolName' },
    actions: ['questions', 'openState', 'results'],
    // A questionnaire starts on its own page, where its questions are written.
    readOnlyCreate: true,
    searchHint: '搜索问卷名称',
  }),
  banners: def('banners', {
    title: '轮播图',
    noun: '轮播图',
    rules: bannerRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'image', label: '图片', format: 'picture', width: 160 },
      { field: 'title', label: '标题' },
      { field: 'link', label: '链接地址' },
      { field: 'sortOrder', label: '排序', width: 80 },
    ],
    searchHint: '搜索标题',
  }),
  schools: def('schools', {
    title: '学校',
    noun: '学校',
    rules: schoolRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'name', label: '学校名称' },
      { field: 'provinceName', label: '省份' },
      { field: 'cityName', label: '城市' },
    ],
    refs: { cityId: { table: 'cities' } },
    refLabels: { cityId: 'cityName' },
    searchHint: '搜索学校名称',
  }),
  departments: def('departments', {
    title: '院系',
    noun: '院系',
    rules: departmentRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'schoolName', label: '所属学校' },
      { field: 'name', label: '院系名称' },
    ],
    filters: [{ name: 'schoolId', label: '学校', source: schoolsRef }],
    refs: { schoolId: schoolsRef },
    refLabels: { schoolId: 'schoolName' },
    searchHint: '搜索院系名称',
  }),
  majors: def('majors', {
    title: '专业',
    noun: '专业',
    rules: majorRules,
    columns: [
      { field: 'id', label: '编号', width: 80 },
      { field: 'departmentName', label: '所属院系' },
      { field: 'name', label: '专业名称' },
    ],
    filters: [
      { name: 'departmentId', label: '院系', source: { list: 'departments', label: 'name' } },
    ],
    refs: { departmentId: { list: 'departments', label: 'name' } },
    refLabels: { departmentId: 'departmentName' },
    searchHint: '搜索专业名称',
  }),
};

function offerResource(code: OfferKindCode, name: string): ResourceDef {
  return def('offers', {
    title: name,
    noun: '职位',
    rules: offerRules(code),
    columns: [
      { field: 'id', label: '编号', width: 90 },
      { field: 'title', label: '职位名称' },
      { field: 'companyName', label: '招聘企业' },
      { field: 'city', label: '工作城市', width: 100 },
      { field: 'releasedAt', label: '发布时间', format: 'time', width: 150 },
      { field: 'deadline', label: '截止日期', width: 115 },
      { field: 'deliveries', label: '投递数', width: 95 },
      { field: 'closed', label: '状态', format: 'offerState', width: 80 },
    ],
    filters: [{ name: 'companyId', label: '企业', source: companiesRef }],
    refs: { companyId: companiesRef, postTypeId: { table: 'postTypes' } },
    refLabels: { companyId: 'companyName', postTypeId: 'postTypeName' },
    fixed: { kind: code },
    hidden: ['kind'],
    actions: ['deliveries', 'offerState'],
    searchHint: '搜索职位名称',
  });
}

/**
 * Page titles by numeric code, kept apart from the kinds' own names, which choiceNames uses for
 * the values of the kind field.
 */
const offerTitles: Record<OfferKindCode, string> = {
  1: '实习职位',
  2: '校园招聘',
  3: '社会招聘',
  4: '兼职',
};

/** The page of a list address, or null for none. */
export function resourceOf(segment: string, kind?: string): ResourceDef | null {
  // The kind in the address is a key, not the numeric code, which is looked up from it. A missing
  // or unknown key finds nothing and gives null, so offers have no page without a kind.
  if (segment === 'offers') {
    const found = offerKinds.find((k) => k.key === kind);
    return found ? offerResource(found.code, offerTitles[found.code]) : null;
  }
  // The own-property test keeps inherited names out: a segment such as 'constructor' would
  // otherwise find a member of Object.prototype and pass for a description.
  return Object.hasOwn(resources, segment) ? (resources[segment] ?? null) : null;
}

/**
 * The page as an operator sees it: a recruiter's records are all their company's, so the
 * company is neither a column, a filter nor a field, and every new record is the company's.
 */
export function forOperator(resource: ResourceDef, operator: Operator): ResourceDef {
  // An operator of another role, or a resource without a companyId rule, gets the very same object
  // back, not a copy.
  if (operator.role !== 'company' || !('companyId' in resource.rules)) return resource;
  // Builds a new object because the table's entries are shared between calls. For a recruiter of
  // company 7, the offers page of kind 2 ends with fixed { kind: 2, companyId: 7 } and hidden
  // ['kind', 'companyId']. A null companyId becomes 0, since fixed holds only strings and numbers.
  return {
    ...resource,
    columns: resource.columns.filter((c) => c.field !== 'companyName'),
    filters: resource.filters.filter((f) => f.name !== 'companyId'),
    fixed: { ...resource.fixed, companyId: operator.companyId ?? 0 },
    hidden: [...resource.hidden, 'companyId'],
  };
}

/** The texts of the choice fields' values. */
export const choiceNames: Record<string, Record<string, string>> = {
  kind: Object.fromEntries(offerKinds.map((k) => [String(k.code), k.name])),
  // A company's, from the tables the app shows.
  nature: Object.fromEntries(enterprisenNatureDat.map((e) => [String(e.value), e.name])),
  size: Object.fromEntries(enterpriseDat.map((e) => [String(e.value), e.name])),
};
