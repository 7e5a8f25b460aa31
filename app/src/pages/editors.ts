// The task and reward editors and the reward list editor load as one chunk: they share their
// form parts, which would otherwise be split off into a chunk that every start loads.
export { EditorCreatePage } from './editOrCreateTask_page';
export { EditOrCreateRewardPage } from './editOrCreateReward_page';
export { EditRewardListPage } from './editRewardList_page';
