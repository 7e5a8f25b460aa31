import { settings } from '../common/settings';

/** Base URLs come from settings (they end with "/"); paths have no leading "/". */
export const NWApi = {
  get baseApi(): string {
    return settings.baseApi;
  },
  get baseApi2(): string {
    return settings.baseApi2;
  },

  loginSmsCode: 'v1/login/sendcode',
  loginTel: 'v1/login/tel',
  editUserInfo: 'v1/edit',
  userRemove: 'v1/remove',

  taskList: 'v1/task/list',
  taskCategory: 'v1/task/category',
  taskCategoryListAll: 'v1/task/list_all',
  taskAdd: 'v1/task/add',
  taskEdit: 'v1/task/edit',
  taskComplete: 'v1/task/complete',
  taskFail: 'v1/task/fail',
  taskUndo: 'v1/task/undo',

  awardList: 'v1/award/list',
  awardListAll: 'v1/award/list_all',
  addAward: 'v1/award/add',
  addEdit: 'v1/award/edit',
  conversionAward: 'v1/award/conversion',

  logTaskList: 'v1/log/task_list',
  logAwardList: 'v1/log/award_list',
  medalList: 'v1/medal/list',
  exportData: 'v1/export',
} as const;

/** The app identifier every request except the category list carries as "appname". */
export const APP_NAME = 'com.velmo.zizizoz';

/** urlType values: 0 the user service, anything else the check-in service. */
export const URL_TYPE_USER = 0;
export const URL_TYPE_CHECKIN = 1;
