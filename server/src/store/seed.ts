/**
 * The content every user starts from: the task library (categories and tasks, copied to each user
 * at sign-up), the default rewards and the twelve medals.
 *
 * Icon numbers follow the subject tables of shared/ASSETS.md (task icons 0–31, reward icons 0–8,
 * medals 0–11), so a task's picture shows what the task is about.
 */

export interface Category {
  id: string;
  name: string;
}

export const CATEGORIES: readonly Category[] = [
  { id: '1', name: '学习习惯' },
  { id: '2', name: '阅读积累' },
  { id: '3', name: '生活自理' },
  { id: '4', name: '家务劳动' },
  { id: '5', name: '运动健康' },
  { id: '6', name: '品德礼仪' },
  { id: '7', name: '兴趣特长' },
];

export interface LibraryTask {
  /** Stable key of the library entry; a user's copy remembers it as its origin. */
  key: string;
  cid: string;
  name: string;
  desc: string;
  img: number;
  max: number;
  complete: number;
  fail: number;
  week: readonly number[];
  /** Switched on for a new user. */
  starter?: boolean;
}

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6] as const;
const SCHOOL_DAYS = [1, 2, 3, 4, 5] as const;
const WEEKEND = [6, 0] as const;

export const LIBRARY: readonly LibraryTask[] = [
  // 学习习惯
  { key: 'study.homework', cid: '1', name: '按时完成作业', desc: '放学回家先写作业，写完再玩', img: 6, max: 1, complete: 5, fail: 3, week: SCHOOL_DAYS, starter: true },
  { key: 'study.handwriting', cid: '1', name: '练字一页', desc: '认真写一页字帖，横平竖直', img: 17, max: 1, complete: 3, fail: 1, week: EVERY_DAY },
  { key: 'study.english', cid: '1', name: '背英语单词', desc: '每天记住5个新单词', img: 18, max: 1, complete: 3, fail: 1, week: SCHOOL_DAYS },
  { key: 'study.maths', cid: '1', name: '口算练习', desc: '10分钟口算题，又快又准', img: 19, max: 1, complete: 3, fail: 1, week: SCHOOL_DAYS },
  { key: 'study.schoolbag', cid: '1', name: '整理书包', desc: '睡前按课表整理好第二天的书包', img: 20, max: 1, complete: 2, fail: 1, week: [0, 1, 2, 3, 4] },
  { key: 'study.preview', cid: '1', name: '预习新课', desc: '读一读明天要学的课文，圈出生字', img: 1, max: 1, complete: 3, fail: 0, week: [0, 1, 2, 3, 4] },
  // 阅读积累
  { key: 'read.daily', cid: '2', name: '阅读20分钟', desc: '每天安静读书20分钟', img: 1, max: 1, complete: 3, fail: 1, week: EVERY_DAY, starter: true },
  { key: 'read.aloud', cid: '2', name: '大声朗读', desc: '朗读一篇课文或绘本给家人听', img: 1, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  { key: 'read.poem', cid: '2', name: '背一首古诗', desc: '背会一首古诗，能背给家人听', img: 17, max: 1, complete: 5, fail: 0, week: WEEKEND },
  { key: 'read.story', cid: '2', name: '讲故事', desc: '把今天读到的故事讲给爸爸妈妈听', img: 27, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  { key: 'read.together', cid: '2', name: '亲子共读', desc: '睡前和爸爸妈妈一起读一本绘本', img: 12, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  // 生活自理
  { key: 'self.getup', cid: '3', name: '按时起床', desc: '闹钟响了就起床，不赖床', img: 0, max: 1, complete: 3, fail: 2, week: EVERY_DAY, starter: true },
  { key: 'self.teeth', cid: '3', name: '早晚刷牙', desc: '早上和睡前各刷一次牙，每次两分钟', img: 2, max: 2, complete: 2, fail: 1, week: EVERY_DAY, starter: true },
  { key: 'self.face', cid: '3', name: '自己洗脸', desc: '早晚自己洗脸，擦干净', img: 3, max: 2, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'self.dress', cid: '3', name: '自己穿衣服', desc: '自己穿好衣服、扣好扣子', img: 9, max: 1, complete: 2, fail: 0, week: EVERY_DAY },
  { key: 'self.shoes', cid: '3', name: '自己系鞋带', desc: '出门前自己穿鞋、系好鞋带', img: 31, max: 1, complete: 2, fail: 0, week: EVERY_DAY },
  { key: 'self.hands', cid: '3', name: '饭前便后洗手', desc: '用肥皂认真洗手，搓够20秒', img: 10, max: 5, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'self.bath', cid: '3', name: '自己洗澡', desc: '自己洗澡、洗头，洗完收拾好', img: 11, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  { key: 'self.sleep', cid: '3', name: '按时睡觉', desc: '晚上九点前上床睡觉', img: 12, max: 1, complete: 3, fail: 2, week: EVERY_DAY },
  // 家务劳动
  { key: 'chore.toys', cid: '4', name: '收拾玩具', desc: '玩完玩具放回原处', img: 7, max: 2, complete: 2, fail: 1, week: EVERY_DAY, starter: true },
  { key: 'chore.bed', cid: '4', name: '叠被子', desc: '起床后自己叠好被子、摆好枕头', img: 8, max: 1, complete: 2, fail: 1, week: EVERY_DAY },
  { key: 'chore.sweep', cid: '4', name: '扫地', desc: '帮忙把自己的房间扫干净', img: 21, max: 1, complete: 3, fail: 0, week: WEEKEND },
  { key: 'chore.table', cid: '4', name: '摆碗筷', desc: '吃饭前帮家人摆好碗筷', img: 22, max: 2, complete: 2, fail: 0, week: EVERY_DAY },
  { key: 'chore.plants', cid: '4', name: '给花浇水', desc: '给家里的花草浇水', img: 23, max: 1, complete: 2, fail: 0, week: [1, 3, 5] },
  { key: 'chore.pet', cid: '4', name: '喂小鱼', desc: '按时给小宠物喂食、换水', img: 24, max: 1, complete: 2, fail: 0, week: EVERY_DAY },
  // 运动健康
  { key: 'sport.rope', cid: '5', name: '跳绳', desc: '每天跳绳200个', img: 14, max: 1, complete: 3, fail: 1, week: EVERY_DAY },
  { key: 'sport.ball', cid: '5', name: '运动30分钟', desc: '踢球、跑步或骑车，运动30分钟', img: 13, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  { key: 'sport.outdoor', cid: '5', name: '户外活动', desc: '去户外玩耍一小时，晒晒太阳', img: 30, max: 1, complete: 3, fail: 0, week: WEEKEND },
  { key: 'sport.water', cid: '5', name: '多喝水', desc: '每天喝够6杯水，少喝饮料', img: 5, max: 6, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'sport.eyes', cid: '5', name: '做眼保健操', desc: '认真做一遍眼保健操，保护视力', img: 25, max: 2, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'sport.fruit', cid: '5', name: '吃水果蔬菜', desc: '每天吃水果和蔬菜，不挑食', img: 26, max: 3, complete: 2, fail: 1, week: EVERY_DAY },
  { key: 'sport.breakfast', cid: '5', name: '好好吃早餐', desc: '按时吃早餐，不剩饭', img: 4, max: 1, complete: 2, fail: 1, week: EVERY_DAY },
  // 品德礼仪
  { key: 'manners.thanks', cid: '6', name: '说谢谢', desc: '得到帮助时主动说“谢谢”', img: 27, max: 5, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'manners.share', cid: '6', name: '学会分享', desc: '和小伙伴分享玩具或零食', img: 28, max: 3, complete: 2, fail: 0, week: EVERY_DAY },
  { key: 'manners.greet', cid: '6', name: '主动问好', desc: '见到长辈和老师主动问好', img: 27, max: 3, complete: 1, fail: 0, week: EVERY_DAY },
  { key: 'manners.save', cid: '6', name: '存零花钱', desc: '把零花钱存进存钱罐', img: 29, max: 1, complete: 2, fail: 0, week: [6] },
  { key: 'manners.calm', cid: '6', name: '好好说话不发脾气', desc: '遇到不开心的事好好说，不哭闹', img: 28, max: 1, complete: 5, fail: 3, week: EVERY_DAY },
  // 兴趣特长
  { key: 'hobby.music', cid: '7', name: '练琴30分钟', desc: '认真练习乐器30分钟', img: 15, max: 1, complete: 5, fail: 2, week: EVERY_DAY },
  { key: 'hobby.drawing', cid: '7', name: '画一幅画', desc: '用画笔画下今天的心情', img: 16, max: 1, complete: 3, fail: 0, week: EVERY_DAY },
  { key: 'hobby.calligraphy', cid: '7', name: '练书法', desc: '毛笔字练习20分钟', img: 17, max: 1, complete: 3, fail: 0, week: WEEKEND },
  { key: 'hobby.sing', cid: '7', name: '学唱一首歌', desc: '学唱一首新歌，唱给家人听', img: 15, max: 1, complete: 2, fail: 0, week: WEEKEND },
  { key: 'hobby.craft', cid: '7', name: '动手做手工', desc: '折纸、剪纸或拼搭积木', img: 7, max: 1, complete: 3, fail: 0, week: WEEKEND },
];

/**
 * Raised whenever LIBRARY gains entries: existing users then receive copies of the entries they do
 * not have yet (matched by key) the next time they use the service.
 */
export const LIBRARY_VERSION = 1;

export interface DefaultReward {
  name: string;
  desc: string;
  img: number;
  price: number;
  enabled: boolean;
}

export const DEFAULT_REWARDS: readonly DefaultReward[] = [
  { name: '看一集动画片', desc: '每次看一集', img: 0, price: 10, enabled: true },
  { name: '玩平板20分钟', desc: '玩电脑或平板20分钟', img: 1, price: 15, enabled: true },
  { name: '吃一个冰淇淋', desc: '挑一个自己喜欢的口味', img: 3, price: 20, enabled: true },
  { name: '去公园玩', desc: '周末去公园玩半天', img: 4, price: 50, enabled: true },
  { name: '买一本新书', desc: '自己挑一本喜欢的书', img: 6, price: 40, enabled: false },
  { name: '晚睡半小时', desc: '周末晚上可以晚睡半小时', img: 8, price: 30, enabled: false },
];

/** What a medal rule looks at; see medals.ts for how each is measured. */
export type MedalRule =
  | { kind: 'completedTotal'; atLeast: number }
  | { kind: 'completedInCategories'; cids: readonly string[]; atLeast: number }
  | { kind: 'streak'; atLeast: number }
  | { kind: 'firstPhoto' }
  | { kind: 'earnedPoints'; atLeast: number }
  | { kind: 'firstExchange' };

export interface MedalDef {
  index: number;
  name: string;
  desc: string;
  rule: MedalRule;
}

export const MEDALS: readonly MedalDef[] = [
  { index: 0, name: '一鼓作气', desc: '完成第一次打卡', rule: { kind: 'completedTotal', atLeast: 1 } },
  { index: 1, name: '初露锋芒', desc: '累计完成10次打卡', rule: { kind: 'completedTotal', atLeast: 10 } },
  { index: 2, name: '学习能手', desc: '学习习惯类任务累计完成20次', rule: { kind: 'completedInCategories', cids: ['1'], atLeast: 20 } },
  { index: 3, name: '小小博士', desc: '阅读积累类任务累计完成20次', rule: { kind: 'completedInCategories', cids: ['2'], atLeast: 20 } },
  { index: 4, name: '坚持三天', desc: '任意一个任务连续打卡3天', rule: { kind: 'streak', atLeast: 3 } },
  { index: 5, name: '一周之星', desc: '任意一个任务连续打卡7天', rule: { kind: 'streak', atLeast: 7 } },
  { index: 6, name: '生活小达人', desc: '生活自理和家务劳动类任务累计完成20次', rule: { kind: 'completedInCategories', cids: ['3', '4'], atLeast: 20 } },
  { index: 7, name: '拍照留念', desc: '第一次打卡时上传照片', rule: { kind: 'firstPhoto' } },
  { index: 8, name: '能歌善舞', desc: '兴趣特长类任务累计完成20次', rule: { kind: 'completedInCategories', cids: ['7'], atLeast: 20 } },
  { index: 9, name: '持之以恒', desc: '任意一个任务连续打卡21天', rule: { kind: 'streak', atLeast: 21 } },
  { index: 10, name: '积分小富翁', desc: '累计获得100积分', rule: { kind: 'earnedPoints', atLeast: 100 } },
  { index: 11, name: '心愿达成', desc: '第一次用积分兑换奖励', rule: { kind: 'firstExchange' } },
];
