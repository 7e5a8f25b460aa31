// The check-in and exchange logs, the medal wall and the medal card load as one chunk: they
// share the month helpers and the capture-and-share code, which would otherwise be split off
// into a chunk that every start loads.
export { GetTaskClickLogPage } from './getTaskClickLog';
export { GetAwardListLogPage } from './getAwardListLog';
export { MyMedalListPage } from './MymedalList_page';
