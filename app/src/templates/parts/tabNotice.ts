import type { InjectionKey } from 'vue';
import type { TabNoticeCtrl } from '../../controllers/TabNoticeCtrl';

/** The controller of the tab notice, the whole app of a tab that does not keep the database. */
export const TAB_NOTICE: InjectionKey<TabNoticeCtrl> = Symbol('tab-notice');
