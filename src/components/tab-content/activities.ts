// The activities showcase is built into the app: nothing on it is loaded or tappable.

export interface ActivityMock {
  /**
   * Differs from card to card in the list below.
   */
  id: string;
  title: string;
  /** "MM-DD" */
  date: string;
  /**
   * A fixed number independent of `avatars`: the first card says 126 and carries two pictures.
   */
  people: number;
  cover: string;
  avatars: string[];
}

/**
 * `readonly` is checked by the compiler only; nothing freezes the array at run time.
 */
export const ACTIVITY_BANNERS: readonly string[] = ['/static/discovery/banner-1.svg', '/static/discovery/banner-2.svg', '/static/discovery/banner-3.svg'];

/**
 * Cards may share avatar files: the first and third use the same two in opposite order.
 */
export const ACTIVITY_CARDS: readonly ActivityMock[] = [
  { id: 'summer-meet', title: '夏日航模嘉年华 · 澄岬湾站', date: '07-18', people: 126, cover: '/static/discovery/activity-1.svg', avatars: ['/static/discovery/avatar-a.svg', '/static/discovery/avatar-b.svg'] },
  { id: 'rookie-camp', title: '固定翼新手训练营（周末班）', date: '08-02', people: 48, cover: '/static/discovery/activity-2.svg', avatars: ['/static/discovery/avatar-c.svg'] },
  { id: 'formation-cup', title: 'QV4 编队挑战赛 · 初赛', date: '09-12', people: 73, cover: '/static/discovery/activity-3.svg', avatars: ['/static/discovery/avatar-b.svg', '/static/discovery/avatar-a.svg'] },
];
