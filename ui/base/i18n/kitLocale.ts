// The UI kit's own labels (date pickers, filters, tables, password meter, file chooser) in the
// page's language; they follow every switch of the current locale.
import { watch, type App } from 'vue';
import type { PrimeVueLocaleOptions } from 'primevue/config';
import type { AppI18n } from './index';
import type { TranslateKey as Translate } from '../../services';

/**
 * Laid over the kit's English labels, so a label absent here stays English. Tokens such as {0},
 * {star} and {page} belong to the kit and must stay as written. The day name arrays start at
 * Sunday as the kit expects, while firstDayOfWeek 1 makes calendar weeks begin on Monday. In
 * dateFormat the kit reads yy as a four-digit year, giving 2024-03-05.
 */
const ZH_CN: PrimeVueLocaleOptions = {
  startsWith: '开头是',
  contains: '包含',
  notContains: '不包含',
  endsWith: '结尾是',
  equals: '等于',
  notEquals: '不等于',
  noFilter: '不筛选',
  lt: '小于',
  lte: '小于或等于',
  gt: '大于',
  gte: '大于或等于',
  dateIs: '日期是',
  dateIsNot: '日期不是',
  dateBefore: '日期早于',
  dateAfter: '日期晚于',
  clear: '清除',
  apply: '应用',
  matchAll: '全部匹配',
  matchAny: '任一匹配',
  addRule: '添加规则',
  removeRule: '删除规则',
  accept: '是',
  reject: '否',
  choose: '选择',
  upload: '上传',
  cancel: '取消',
  completed: '已完成',
  pending: '等待中',
  fileSizeTypes: ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  dayNamesMin: ['日', '一', '二', '三', '四', '五', '六'],
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  chooseYear: '选择年份',
  chooseMonth: '选择月份',
  chooseDate: '选择日期',
  prevDecade: '上一个十年',
  nextDecade: '下一个十年',
  prevYear: '上一年',
  nextYear: '下一年',
  prevMonth: '上个月',
  nextMonth: '下个月',
  prevHour: '上一小时',
  nextHour: '下一小时',
  prevMinute: '上一分钟',
  nextMinute: '下一分钟',
  prevSecond: '上一秒',
  nextSecond: '下一秒',
  am: '上午',
  pm: '下午',
  today: '今天',
  weekHeader: '周',
  firstDayOfWeek: 1,
  showMonthAfterYear: true,
  dateFormat: 'yy-mm-dd',
  emptyFilterMessage: '没有找到结果',
  searchMessage: '共 {0} 条结果',
  selectionMessage: '已选择 {0} 项',
  emptySelectionMessage: '未选择任何项',
  emptySearchMessage: '没有找到结果',
  fileChosenMessage: '{0} 个文件',
  emptyMessage: '没有可用的选项',
  aria: {
    trueLabel: '是',
    falseLabel: '否',
    nullLabel: '未选择',
    star: '1 星',
    stars: '{star} 星',
    selectAll: '已全选',
    unselectAll: '已取消全选',
    close: '关闭',
    previous: '上一个',
    next: '下一个',
    navigation: '导航',
    scrollTop: '回到顶部',
    moveTop: '移到顶部',
    moveUp: '上移',
    moveDown: '下移',
    moveBottom: '移到底部',
    moveToTarget: '移到目标列表',
    moveToSource: '移到源列表',
    moveAllToTarget: '全部移到目标列表',
    moveAllToSource: '全部移到源列表',
    pageLabel: '第 {page} 页',
    firstPageLabel: '第一页',
    lastPageLabel: '最后一页',
    nextPageLabel: '下一页',
    prevPageLabel: '上一页',
    rowsPerPageLabel: '每页行数',
    jumpToPageDropdownLabel: '跳转页下拉框',
    jumpToPageInputLabel: '跳转页输入框',
    selectRow: '已选择行',
    unselectRow: '已取消选择行',
    expandRow: '已展开行',
    collapseRow: '已折叠行',
    showFilterMenu: '显示筛选菜单',
    hideFilterMenu: '隐藏筛选菜单',
    filterOperator: '筛选运算符',
    filterConstraint: '筛选条件',
    editRow: '编辑行',
    saveEdit: '保存编辑',
    cancelEdit: '取消编辑',
    listView: '列表视图',
    gridView: '网格视图',
    slide: '幻灯片',
    slideNumber: '{slideNumber}',
    zoomImage: '缩放图片',
    zoomIn: '放大',
    zoomOut: '缩小',
    rotateRight: '向右旋转',
    rotateLeft: '向左旋转',
    listLabel: '选项列表',
  },
};

/** The kit's labels for a locale: Chinese for zh-CN, the kit's English otherwise; the five
 *  password-meter and file-chooser texts always come from the catalogs. */
export function kitLocaleFor(locale: string, base: PrimeVueLocaleOptions, t: Translate): PrimeVueLocaleOptions {
  // A spread is shallow, so aria is merged separately; otherwise the Chinese aria record would
  // replace the English one whole and drop the labels it lacks. Both branches build a new object
  // and leave base unchanged.
  const labels = locale === 'zh-CN' ? { ...base, ...ZH_CN, aria: { ...base.aria, ...ZH_CN.aria } } : { ...base };
  // These come after the spread so that they win over kit labels of the same name, in either
  // branch.
  return {
    ...labels,
    weak: t('appIndex.primevue.weak'),
    medium: t('appIndex.primevue.medium'),
    strong: t('appIndex.primevue.strong'),
    passwordPrompt: t('appIndex.primevue.passwordPrompt'),
    noFileChosenMessage: t('appIndex.primevue.noFileChosenMessage'),
  };
}

/**
 * The part of the kit's global object used here; a missing locale is treated as an empty set of
 * labels.
 */
interface KitConfigHolder {
  config: { locale?: PrimeVueLocaleOptions };
}

/** Keeps the kit's labels in the current language; call after the kit is installed on the app. */
export function installKitLocale(app: App, i18n: AppI18n): void {
  // The kit puts this object on the app when it is installed, hence the order of calls.
  const kit = app.config.globalProperties.$primevue as KitConfigHolder | undefined;
  // Without the kit no watcher is set up, and installing the kit later does not make up for it.
  if (!kit) return;
  // Copied before the watcher first overwrites kit.config.locale. Every rebuild starts from this
  // copy; starting from the current labels would keep the Chinese ones after a switch from zh-CN
  // to en-US.
  const english = { ...(kit.config.locale ?? {}) } as PrimeVueLocaleOptions;
  const t: Translate = (key) => i18n.global.t(key);
  // immediate runs the callback once during this call, so a stored zh-CN takes effect at start and
  // not only after the first switch.
  watch(
    () => i18n.global.locale.value,
    (locale) => {
      // The locale has already changed when this runs, so t returns texts in the new language.
      kit.config.locale = kitLocaleFor(locale, english, t);
    },
    { immediate: true },
  );
}
