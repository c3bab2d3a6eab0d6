// How the staff console shows the stack's classes: the columns a person works with first, in the
// order of the work (the others stay one click away in the column menu), and the saved filters
// every staff member finds in the sidebar.

type Column = { name: string; visible?: boolean; filterSortToTop?: boolean }
type Filter = { field: string; constraint: string; compareTo?: unknown }

const columns = (...names: string[]): Column[] => [
  { name: 'objectId', visible: true },
  ...names.map((name, index) => ({ name, visible: true, filterSortToTop: index < 3 })),
  { name: 'updatedAt', visible: true },
]

export const COLUMN_PREFERENCE: Record<string, Column[]> = {
  // a purchased item: the question and its answer next to whose item it is
  OnlineItem: columns('ask', 'answer', 'answer_img', 'owner', 'pd', 'can_ask', 'type', 'expire', 'active'),
  Live: columns(
    'title',
    'date_str',
    'show',
    'onTop',
    'sort',
    'need_lv',
    'need_pd',
    'stream',
    'remark',
    'banner',
  ),
  Product: columns(
    'name',
    'online_price',
    'txt_price',
    'main_catalog',
    'catalog',
    'online_can_buy',
    'sort',
    'photos',
  ),
  AppUpdate: columns(
    'os',
    'native_version',
    'version',
    'enable',
    'rollout',
    'rollback',
    'rollback_to',
    'urgent',
    'key_id',
    'kill',
    'msg',
    'zip',
    'sig',
  ),
  // what phones report of each script package: its outcomes
  UpdateReport: columns('version', 'native_version', 'os', 'event', 'reason', 'installation'),
  SiteOrder: columns('status', 'owner', 'totalCents', 'paidAt', 'lines'),
  SiteServiceOrder: columns('status', 'title', 'owner', 'order', 'note'),
  _User: columns('username', 'email', 'phone', 'areaCode'),
}

const filter = (name: string, ...conditions: Filter[]) => ({ name, filter: conditions })

export const CLASS_PREFERENCE: Record<string, { filters: ReturnType<typeof filter>[] }> = {
  OnlineItem: {
    filters: [
      filter(
        '未回覆的提問',
        { field: 'ask', constraint: 'exists' },
        { field: 'answer', constraint: 'dne' },
        { field: 'answer_img', constraint: 'dne' },
      ),
      filter(
        '已回覆的提問',
        { field: 'ask', constraint: 'exists' },
        { field: 'answer', constraint: 'exists' },
      ),
    ],
  },
  Live: { filters: [filter('顯示中的直播', { field: 'show', constraint: 'eq', compareTo: true })] },
}
