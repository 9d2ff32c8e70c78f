// The seeded Discovery world: notes by three authors (one of them the seeded account), a
// discussion under one note, course tags and courses.

export interface DiscoveryAuthor {
  accountId: string;
  displayName: string;
  avatarUrl: string;
}

export interface NoteImage {
  /**
   * Null for a picture drawn by the media route; a number is the key of a file in the upload area.
   */
  fileId: number | null;
  fileUrl: string;
}

export interface Note {
  articleId: number;
  authorId: string;
  /** Absent: the note has no title line of its own. */
  title?: string;
  content: string;
  images: NoteImage[];
  /**
   * Empty when the note names no venue.
   */
  campId: string;
  /**
   * Text in the form `2026-12-28 08:45`.
   */
  createdAt: string;
  /** Likes and favorites from accounts outside the sample world. */
  baseLikes: number;
  baseFavorites: number;
  /**
   * Account ids. The count shown is `baseLikes` plus the size of this set, so a second like from
   * one account changes nothing. Favorites work the same way.
   */
  likedBy: Set<string>;
  favoritedBy: Set<string>;
  /**
   * Account ids whose own note list leaves this note out; other readers still get it.
   */
  dislikedBy: Set<string>;
}

export interface NoteComment {
  commentId: number;
  articleId: number;
  /** The top-level comment it belongs to; null for a top-level comment. */
  rootId: number | null;
  /** The comment or reply it answers; null for a top-level comment. */
  parentId: number | null;
  authorId: string;
  content: string;
  createdAt: string;
  location: string;
}

export interface CourseTag {
  tagId: number;
  tagName: string;
}

export interface Course {
  contentId: number;
  /**
   * Point to `CourseTag.tagId`; an id without a tag is dropped when the course is answered.
   */
  tagIds: number[];
  title: string;
  description: string;
  coverUrl: string;
  viewCount: number;
  durationSeconds: number;
  videoUrl: string;
  baseFavorites: number;
  favoritedBy: Set<string>;
}

export interface Camp {
  campId: string;
  name: string;
  distance: string;
  image: string;
}

export interface NoteReport {
  reportId: number;
  articleId: number;
  accountId: string;
  /**
   * `HARM` or `RIGHTS`; the report route refuses other values.
   */
  type: string;
  /**
   * Checked against the known reasons for `HARM`, kept as sent for `RIGHTS`.
   */
  code: string;
  description: string;
  fileIds: number[];
}

/**
 * The live data behind the discovery routes, changed in place by their handlers. Deleting puts new
 * `notes` and `comments` arrays here, so read them from the world each time rather than holding on
 * to one. The `next…` counters only go up, so the id of a deleted entry is not given out again.
 */
export interface DiscoveryWorld {
  authors: Map<string, DiscoveryAuthor>;
  notes: Note[];
  comments: NoteComment[];
  tags: CourseTag[];
  courses: Course[];
  camps: Camp[];
  reports: NoteReport[];
  nextArticleId: number;
  nextCommentId: number;
  nextReportId: number;
}

/**
 * The media route spells out this same path on its own; change both together or the seeded
 * pictures stop loading.
 */
export const MEDIA_PREFIX = '/api/app/discovery/media/';
export const VIDEO_WEB_PREFIX = 'https://www.bilibili.com/video/';

/** The note that carries the seeded discussion. */
export const DISCUSSED_NOTE_ID = 45;

/**
 * `media('camp-1001')` gives `/api/app/discovery/media/camp-1001.svg`.
 */
const media = (name: string) => `${MEDIA_PREFIX}${name}.svg`;

const CAMPS: Camp[] = [
  { campId: '1001', name: '澄岬湾飞行营地', distance: '3.2km', image: media('camp-1001') },
  { campId: '1002', name: '东湖航模基地', distance: '5.8km', image: media('camp-1002') },
  { campId: '1003', name: '西山草坪飞场', distance: '12.4km', image: media('camp-1003') },
  { campId: '1004', name: '滨江固定翼俱乐部', distance: '8.1km', image: media('camp-1004') },
  { campId: '1005', name: '南郊农场飞行点', distance: '20.5km', image: media('camp-1005') },
];

const OPENINGS = [
  '周末带 QV4 去试飞',
  '新手第一次手抛起飞',
  '换了新的螺旋桨',
  '傍晚的侧风练习',
  '电池续航实测',
  '航线规划小记',
  '降落终于稳了',
  '和飞友一起编队',
  '冬天飞行注意事项',
  '舵面调参心得',
];

/**
 * Picked with the same `n % 10` as `OPENINGS`, so entries at the same place go together: the
 * winter title at index 8 gets the text on warming the battery. Reordering or lengthening one list
 * alone breaks the pairs.
 */
const BODIES = [
  '风不大，起飞很顺利，绕场三圈后平稳降落。记录一下参数：满电 25 分钟，巡航速度约 45km/h。',
  '手抛的时候一定要迎风、略微抬头，出手干脆。第一次有点紧张，好在姿态很快稳住了。',
  '新桨噪音明显小了，爬升也更有劲，就是要重新配平一下。',
  '侧风 4 级，进近时提前修正航向，接地前轻带杆，效果不错。',
  '同一块电池连续测了三次，平均 23 分钟，低温下会掉到 18 分钟左右。',
  '先在地图上画好围栏，再设好返航点，心里踏实很多。',
  '练了一下午的五边航线，终于找到了下滑的感觉。',
  '三架 QV4 一起飞，保持间隔真的很考验默契。',
  '低温下电池要提前保温，起飞前先空转预热一分钟。',
  '副翼行程调小一点以后，滚转没那么敏感了，新手更好控制。',
];

const SPOTS = ['营地', '湖边', '草坪', '河滩', '山顶'];

const PALETTE = ['#7BA7D9', '#F2A65A', '#8CC084', '#D98BB5', '#9C8ADE', '#E4C05B', '#5BB5B0'];

/** Width and height of a seeded picture, varied so the feed's columns differ in height. */
export function mediaSize(name: string): { width: number; height: number; color: string } {
  // The size and colour come from a hash of the name, so a picture looks the same on each request
  // without being stored. `>>> 0` keeps the hash an unsigned 32-bit number, so the remainders
  // below are valid indexes. For the name `a` the hash is 97: height index 97 % 5 = 2, so 480, and
  // colour index 97 % 7 = 6.
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  if (name.startsWith('avatar-')) return { width: 96, height: 96, color: PALETTE[hash % PALETTE.length] };
  const heights = [360, 420, 480, 540, 600];
  return { width: 480, height: heights[hash % heights.length], color: PALETTE[hash % PALETTE.length] };
}

/** A simple picture for a media name: a coloured field with its label. */
export function mediaSvg(name: string): string {
  const { width, height, color } = mediaSize(name);
  // The label goes into the markup unescaped, so characters that could mean something in XML are
  // removed first.
  const label = name.replace(/[^0-9A-Za-z-]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<path d="M${width * 0.2} ${height * 0.6} L${width * 0.5} ${height * 0.4} L${width * 0.8} ${height * 0.6} L${width * 0.5} ${height * 0.5} Z" fill="#ffffff" opacity="0.85"/>` +
    `<text x="50%" y="${height - 24}" font-family="sans-serif" font-size="20" fill="#ffffff" text-anchor="middle">${label}</text>` +
    '</svg>'
  );
}

/**
 * Turns a number of days back from 28 December 2026, and minutes counted from 08:00, into text.
 * Offset 0 is 12-28, 26 is 12-02, 27 moves on to 11-28 and 44 is 11-11; from 54 on, dates would
 * repeat. Hours wrap after twelve, so they stay within 08 to 19: 765 minutes is 12 h 45 min and
 * gives 08:45.
 */
function stamp(dayOffset: number, minutes: number): string {
  const day = 28 - (dayOffset % 27);
  const month = dayOffset >= 27 ? 11 : 12;
  const hour = 8 + Math.floor(minutes / 60) % 12;
  const minute = minutes % 60;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `2026-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

export function seedDiscovery(pilotId: string, pilotName: string): DiscoveryWorld {
  const authors = new Map<string, DiscoveryAuthor>([
    [pilotId, { accountId: pilotId, displayName: pilotName, avatarUrl: media('avatar-pilot') }],
    ['author-lin', { accountId: 'author-lin', displayName: '林间滑翔', avatarUrl: media('avatar-lin') }],
    ['author-he', { accountId: 'author-he', displayName: '禾木机长', avatarUrl: media('avatar-he') }],
  ]);
  const others = ['author-lin', 'author-he'];

  const notes: Note[] = [];
  // A higher number is a newer note: note 1 falls on 11-11 and note 45 on 12-28. Lists sorted by
  // id therefore also run by date.
  for (let n = 1; n <= 45; n += 1) {
    // Notes 5, 15, 25, 35 and 44 belong to the seeded account.
    const authorId = n % 10 === 5 || n === 44 ? pilotId : others[n % 2];
    // One to three pictures: note 45 has one, note 44 has three.
    const pictureCount = (n % 3) + 1;
    const images: NoteImage[] = Array.from({ length: pictureCount }, (_, index) => ({ fileId: null, fileUrl: media(`note-${n}-${index + 1}`) }));
    const opening = OPENINGS[n % OPENINGS.length];
    const note: Note = {
      articleId: n,
      authorId,
      title: `${opening} · ${SPOTS[n % SPOTS.length]}第${n}飞`,
      content: BODIES[n % BODIES.length],
      images,
      // Every seventh note has no venue.
      campId: n % 7 === 0 ? '' : CAMPS[n % CAMPS.length].campId,
      createdAt: stamp(45 - n, n * 17),
      baseLikes: (n * 7) % 23,
      baseFavorites: (n * 5) % 11,
      likedBy: new Set(),
      favoritedBy: new Set(),
      dislikedBy: new Set(),
    };
    // The one seeded note without a title, for the case where the answer carries no `title` key.
    if (n === 12) delete note.title;
    notes.push(note);
  }

  const comments: NoteComment[] = [];
  let nextCommentId = 1;
  // Adds a comment under the discussed note. Its id comes from the running counter and its time
  // from the id, so the order of the calls below sets both: comment 1 is at 18:03 and comment 15
  // at 18:45.
  const comment = (rootId: number | null, parentId: number | null, authorId: string, content: string, location: string) => {
    const created: NoteComment = {
      commentId: nextCommentId,
      articleId: DISCUSSED_NOTE_ID,
      rootId,
      parentId,
      authorId,
      content,
      createdAt: stamp(0, 600 + nextCommentId * 3),
      location,
    };
    nextCommentId += 1;
    comments.push(created);
    return created;
  };
  const talk = ['这个参数很有参考价值', '好羡慕这天气', '风大的时候也这么稳吗', '拍得真好看', '下次一起飞！', '学到了，谢谢分享', '营地停车方便吗', '降落那段可以详细说说吗', '我的也是这个问题', '请问用的是几 S 电池？', '收藏了慢慢看', '求航线截图'];
  const places = ['浙江', '上海', '江苏', '', '广东', '四川'];
  // The twelve top-level comments get ids 1 to 12. Indexes 1, 5 and 9 belong to the seeded
  // account; places repeat after six, so indexes 3 and 9 have no location.
  const roots = talk.map((text, index) => comment(null, null, index % 4 === 1 ? pilotId : others[index % 2], text, places[index % places.length]));
  // A recent question, so its thread is on the first page of the newest comments.
  const root = roots[9];
  const answer = comment(root.commentId, root.commentId, 'author-lin', '3S 2200mAh，够飞二十多分钟', '浙江');
  // Answers reply 13 rather than the question itself, so its parent differs from its root (13 and
  // 10). That is the case in which the answer names the user replied to.
  comment(root.commentId, answer.commentId, pilotId, '明白了，谢谢！', '上海');
  comment(root.commentId, root.commentId, 'author-he', '我用 4S 的，推力更足', '江苏');

  const tags: CourseTag[] = [
    { tagId: 1, tagName: '新手入门' },
    { tagId: 2, tagName: '飞行技巧' },
    { tagId: 3, tagName: '维护保养' },
  ];
  const lessons = [
    '认识你的 QV4', '遥控器基础设置', '手抛起飞要领', '第一次降落', '五边航线入门',
    '侧风起降', '失速与改出', '盘旋与八字', '编队飞行基础', '低空通场',
    '电池保养', '螺旋桨检查', '舵机与连杆', '机身修补', '飞前检查清单',
    '围栏与返航', '夜航注意事项', '冬季飞行', '航拍构图', '长航时技巧',
    '重心调整', '参数调校进阶', '应急迫降', '运输与收纳', '赛事规则入门',
  ];
  // The first ten courses take these counts as they are. Later ones start over and add their
  // index, so index 12 shows 12500 + 12 = 12512.
  const viewCounts = [9999, 11500, 12500, 320, 4870, 15230, 860, 2210, 100000, 10000];
  const courses: Course[] = lessons.map((title, index) => {
    const contentId = 101 + index;
    // Course 108 (index 7) has an address outside `VIDEO_WEB_PREFIX`. The others end in a letter
    // and the index, `a0` for the first and `y24` for the last; past 26 lessons the letter would
    // run beyond `z`.
    const videoUrl =
      index === 7 ? 'https://v.qq.com/x/page/talvor-course.html' : `${VIDEO_WEB_PREFIX}BV1Tv4y1A7${String.fromCharCode(97 + index)}${index}?p=1`;
    return {
      contentId,
      tagIds: [(index % 3) + 1],
      title,
      description: `${title}：跟着教练一步一步练，附带常见错误与纠正方法。`,
      coverUrl: media(`course-${contentId}`),
      viewCount: viewCounts[index % viewCounts.length] + (index >= viewCounts.length ? index : 0),
      durationSeconds: 65 + index * 97,
      videoUrl,
      baseFavorites: (index * 3) % 17,
      favoritedBy: new Set(),
    };
  });

  // `nextArticleId` must stay one above the last seeded note, so raise it with the loop's limit.
  // The camps are copied so that a change in one world does not reach the shared list.
  return {
    authors,
    notes,
    comments,
    tags,
    courses,
    camps: CAMPS.map((camp) => ({ ...camp })),
    reports: [],
    nextArticleId: 46,
    nextCommentId,
    nextReportId: 1,
  };
}
