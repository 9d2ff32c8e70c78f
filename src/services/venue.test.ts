/*
 * Checks how venue replies are read, which requests are sent, how bookings are built, and how the
 * guests list is cached. The first groups call readers, formatters and mappers directly with
 * loosely shaped rows. The request groups replace fetch with a scripted peer or with one that
 * holds requests open, so that order and overlap can be tested. The guests cache is state of the
 * venue module shared by all cases, so it is reset before each one, and it depends on the
 * signed-in account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalText } from '@/common/read';
import { BASE_URL } from '@/services/settings';
import { clearAuthSession, saveAuthSession, type AuthSession } from '@/services/session';
import { envelope, routeFetch, scriptedPeer, type SentRequest } from '@/test-support/peer';
import {
  bookingRequest,
  clearMyGuestsCache,
  createVenueBooking,
  createVenueGuest,
  deleteVenueGuest,
  formatDistance,
  getMyGuests,
  getNoticeTemplate,
  getVenueBookingSlots,
  getVenueCoaches,
  getVenueDetail,
  getVenueHome,
  getVenueList,
  getVenuePurchaseNoticeTemplates,
  getVenueReviews,
  imageUrls,
  mapVenueCoach,
  mapVenueDetail,
  mapVenuePackage,
  mapVenueRanking,
  mapVenueReviews,
  mapVenueSummary,
  normalizeNoticeTemplateContent,
  parseMyGuests,
  preloadMyGuests,
  resetVenueGuestsCache,
  responseItems,
  reviewStars,
  reviewTime,
  setVenueFavorite,
  stringValues,
  updateVenueGuest,
  venuePageHasMore,
  venueStartingPrice,
  type VenueBookingDraft,
} from './venue';

vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/venue/detail'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

/**
 * The token carries the account id, so sessions of two accounts differ in both.
 */
function signIn(accountId = 'acc-1'): void {
  const session: AuthSession = {
    accessToken: `token-${accountId}`,
    refreshToken: 'refresh',
    tokenType: 'Bearer',
    accessTokenExpiresIn: 0,
    refreshTokenExpiresIn: 0,
    sessionId: 'ses',
    accountId,
    loginMethod: 'PASSWORD',
    savedAt: 0,
  };
  saveAuthSession(session);
}

beforeEach(() => {
  // A list cached by one case would otherwise answer the next one without a request, and the
  // counts of GETs would be wrong.
  resetVenueGuestsCache();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Restored here and not in the case that fakes the clock, so that a failed expectation there
  // cannot leave the later cases on a stopped clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('venue readers', () => {
  // The type of a value decides whether a key wins, not whether it is filled: an empty text or a
  // rating of 0 ends the search, while null or a value of the wrong type passes on to the next
  // key. Ids are the exception on types, as they accept numbers as well as texts.
  it.each([
    ['an empty text beside a filled alternative wins', { venueId: 'v', name: '', venueName: '营地' }, 'name', ''],
    ['a number where a text is read passes to the next key', { venueId: 'v', name: 7, venueName: '营地' }, 'name', '营地'],
    ['null passes to the next key', { venueId: 'v', name: null, venueName: '营地' }, 'name', '营地'],
    ['an id 42 reads as the text 42', { venueId: 42 }, 'id', '42'],
    ['an id 1.5 reads as its shortest decimal', { campId: 1.5 }, 'id', '1.5'],
    ['an empty id text wins over a filled later key', { venueId: '', id: 9 }, 'id', ''],
    ['a rating of 0 wins over a later score', { rating: 0, score: 4 }, 'rating', 0],
    ['a rating as text passes to the next key', { rating: '4.5', score: 4 }, 'rating', 4],
    ['a row that is not an object gives defaults', [1, 2], 'name', ''],
  ])('%s', (_name, row, field, expected) => {
    // The cast merely satisfies the type checker, since the rows name different fields.
    expect(mapVenueSummary(row)[field as 'name']).toBe(expected);
  });

  // String() would give "1e+21" and "1e-7" for two of these; the expected texts have no exponent,
  // and minus zero loses its sign.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [-0, '0'],
  ])('the number %s is written as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('experience years as a number become their decimal text', () => {
    expect(mapVenueCoach({ coachId: 1, experienceYears: 8 }).experienceYears).toBe('8');
    // A boolean is neither text nor number, so the reading goes on to the years key.
    expect(mapVenueCoach({ coachId: 1, experienceYears: true, years: '3年' }).experienceYears).toBe('3年');
  });
});

describe('formatters', () => {
  // The unit is chosen before rounding: 0.9996 km is below 1, becomes 999.6 m and reads 1000m, not
  // 1.0km. The 1.15 row guards the rounding of tenths: the stored number lies just under 1.15, so
  // toFixed(1) alone would give 1.1. Zero and negative distances give an empty text.
  it.each([
    [0.4567, '457m'],
    [0.9996, '1000m'],
    [0.0005, '1m'],
    [1, '1.0km'],
    [12.25, '12.3km'],
    [1.15, '1.2km'],
    [0, ''],
    [-3, ''],
  ])('distance %s km reads %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });

  // The rating is rounded to whole stars, halves upwards, and kept within 0 to 5, so the text has
  // five signs even for 7 or -1.
  it.each([
    [3.5, '★★★★☆'],
    [3.49, '★★★☆☆'],
    [7, '★★★★★'],
    [-1, '☆☆☆☆☆'],
    [0, '☆☆☆☆☆'],
  ])('stars of %s are %s', (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars);
  });

  // A date alone counts as UTC, a time with an offset is converted (10:20 at +08:00 is 02:20 UTC),
  // and a time without one is local, hence the expected value built with new Date. Impossible
  // dates give 0 instead of rolling over, as Date.UTC would do in turning 30 February 2026 into 2
  // March. Months count from 0 there, so 4 is May.
  it.each([
    ['', 0],
    ['not a date', 0],
    ['2026-05-18', Date.UTC(2026, 4, 18)],
    ['2026-05-18T10:20:00Z', Date.UTC(2026, 4, 18, 10, 20)],
    ['2026-05-18T10:20:00+08:00', Date.UTC(2026, 4, 18, 2, 20)],
    ['2026-05-18T10:20:00.5-0130', Date.UTC(2026, 4, 18, 11, 50, 0, 500)],
    ['2026-05-18T10:20+08', Date.UTC(2026, 4, 18, 2, 20)],
    ['2026-05-18T10:20:00', new Date(2026, 4, 18, 10, 20).getTime()],
    ['2026-05-18 10:20:00', new Date(2026, 4, 18, 10, 20).getTime()],
    ['2026-02-30', 0],
    ['2026-13-01T00:00:00Z', 0],
    ['2026-05-18T25:00:00Z', 0],
    ['20260518', 0],
  ])('review time %j reads %s', (text, ms) => {
    expect(reviewTime(text)).toBe(ms);
  });

  // A price of 0 or below passes to the next key, but a priceCent of 0 ends the search: the result
  // is 0 and not the 50 that priceCents would give. Cent amounts are divided by 100, so 880
  // becomes 8.8. Prices written as text are ignored.
  it.each([
    ['price 0 then startingPrice 88', { price: 0, startingPrice: 88 }, 88],
    ['only priceCent 880', { priceCent: 880 }, 8.8],
    ['priceCent 0 beside priceCents 5000', { priceCent: 0, priceCents: 5000 }, 0],
    ['priceCents when priceCent is a text', { priceCent: '1', priceCents: 5000 }, 50],
    ['a price as text and nothing else', { price: '88' }, 0],
    ['minPrice', { price: -1, minPrice: 12.5 }, 12.5],
  ])('starting price: %s', (_name, row, price) => {
    expect(venueStartingPrice(row)).toBe(price);
  });

  // Splitting and listing treat blanks differently. In a split text the piece holding just an
  // ideographic space is dropped, while the last piece keeps its leading space. In a list an empty
  // text stays, but an object whose text is empty adds nothing; a numeric title becomes text, and
  // a bare number or null is dropped.
  it.each([
    ['a text split at 、, blank pieces dropped, leading blank kept', { s: '入门、\u3000、 夜航' }, ['入门', ' 夜航']],
    ['a list of texts and objects', { s: ['a', '', { name: 'b' }, { title: 3 }, { content: '' }, 5, null] }, ['a', '', 'b', '3']],
    ['absent', {}, []],
    ['a number', { s: 3 }, []],
  ])('stringValues: %s', (_name, row, values) => {
    expect(stringValues(row, 's')).toEqual(values);
  });

  it('imageUrls keeps texts and the first text of an object, made absolute', () => {
    const row = { images: ['https://cdn.example/a.png', { url: '/b.png' }, { url: '' , imageUrl: '/c.png' }, { fileUrl: 'd.png' }, 7, '', null] };
    // The object with an empty url and a filled imageUrl gives no picture: the empty url is
    // already its first text, and empty results are dropped.
    expect(imageUrls(row)).toEqual(['https://cdn.example/a.png', `${BASE_URL}/b.png`, `${BASE_URL}/d.png`]);
    expect(imageUrls({ covers: [{ coverUrl: '/e.png' }] }, 'covers')).toEqual([`${BASE_URL}/e.png`]);
  });

  // An empty list does not end the search, so a filled records key is found behind empty items.
  // Data that is neither a list nor an object gives no rows.
  it.each([
    ['null', null, []],
    ['a bare list', [1, 2], [1, 2]],
    ['items empty, records filled', { items: [], records: [3] }, [3]],
    ['services only', { services: [4] }, [4]],
    ['every key empty', { items: [], list: [], records: [] }, []],
    ['a text', 'abc', []],
  ])('responseItems of %s', (_name, data, rows) => {
    expect(responseItems(data)).toEqual(rows);
  });
});

describe('mappers', () => {
  it('a detail takes its gallery from coverImages, else images, and its hero from the gallery', () => {
    const withCovers = mapVenueDetail({ venueId: 1, coverImages: ['/a.png'], images: ['/b.png'] }, [], [], []);
    expect(withCovers.images).toEqual([`${BASE_URL}/a.png`]);
    expect(withCovers.heroImage).toBe(`${BASE_URL}/a.png`);
    const withImages = mapVenueDetail({ venueId: 1, images: [{ url: '/b.png' }] }, [], [], []);
    expect(withImages.images).toEqual([`${BASE_URL}/b.png`]);
    expect(withImages.heroImage).toBe(`${BASE_URL}/b.png`);
    // A cover of its own outranks the gallery as hero image; the gallery's first picture is the
    // fallback.
    expect(mapVenueDetail({ coverUrl: '/hero.png', images: ['/b.png'] }, [], [], []).heroImage).toBe(`${BASE_URL}/hero.png`);
    expect(mapVenueDetail({}, [], [], []).heroImage).toBe('');
  });

  // The counts come from the raw rows: three coach rows arrive and two have an id, so two are
  // shown and coachCount is 3. Tags are stricter than stringValues, since a numeric name gives no
  // tag here.
  it('rows without an id are dropped from the detail but counted', () => {
    const detail = mapVenueDetail(
      { venueId: '7', address: '望潮路', distanceKm: 0.5, tags: ['夜航', '', { name: '停车' }, { name: 3 }, 9] },
      [{ serviceId: 1, name: 'A' }, { name: 'no id' }],
      [{ name: 'no id' }, { coachId: 'c1' }, { id: 'c2' }],
      [{ reviewId: 'r1' }, { content: 'no id' }],
    );
    expect(detail.packages.map((item) => item.id)).toEqual(['1']);
    expect(detail.coaches.map((item) => item.id)).toEqual(['c1', 'c2']);
    expect(detail.reviews.map((item) => item.id)).toEqual(['r1']);
    expect(detail.coachCount).toBe(3);
    expect(detail.reviewCount).toBe(2);
    expect(detail.addressPreview).toBe('望潮路');
    expect(detail.distance).toBe('500m');
    expect(detail.tags).toEqual(['夜航', '停车']);
    // A count in the reply beats the number of rows, even when it is 0 and a coach row is present.
    expect(mapVenueDetail({ reviewCount: 40, coachCount: 0 }, [], [{ id: 1 }], [{}]).reviewCount).toBe(40);
    expect(mapVenueDetail({ reviewCount: 40, coachCount: 0 }, [], [{ id: 1 }], [{}]).coachCount).toBe(0);
  });

  it('a detail keeps an empty hours status apart from a closed one', () => {
    expect(mapVenueDetail({ currentBusinessStatus: { openTime: '08:00:00', closeTime: '18:00:00', status: 'OPEN' } }, [], [], []).currentBusinessStatus).toEqual({
      openTime: '08:00:00',
      closeTime: '18:00:00',
      status: 'OPEN',
    });
    // A status that is not an object gives three empty texts, so unknown hours are not shown as
    // closed.
    expect(mapVenueDetail({ currentBusinessStatus: 'OPEN' }, [], [], []).currentBusinessStatus).toEqual({ openTime: '', closeTime: '', status: '' });
  });

  it('a ranking with only a cover gets that cover as its one image', () => {
    expect(mapVenueRanking({ venueId: 3, coverUrl: '/cover.png' })).toEqual({
      id: '3',
      title: '',
      description: '',
      priceText: '',
      image: `${BASE_URL}/cover.png`,
      reason: '',
      images: [`${BASE_URL}/cover.png`],
      rankBadgeImage: '',
    });
    // Without a cover the first gallery picture becomes the image, and the description fills in
    // for a missing reason.
    const gallery = mapVenueRanking({ id: 4, images: ['/x.png', '/y.png'], description: 'd' });
    expect(gallery.image).toBe(`${BASE_URL}/x.png`);
    expect(gallery.reason).toBe('d');
  });

  it('a package reads fen, an own notice, and a sales number not at all', () => {
    // The prices stay in fen as received: 6990 is not turned into 69.9. yearlySales is empty
    // although the row has a salesCount.
    expect(mapVenuePackage({ serviceId: 5, serviceName: 'P', salePrice: 6990, marketPrice: 9900, salesCount: 12, notice: 'n', coverImages: ['/p.png'] })).toEqual({
      id: '5',
      title: 'P',
      image: `${BASE_URL}/p.png`,
      price: 6990,
      originalPrice: 9900,
      yearlySales: '',
      notice: 'n',
    });
  });

  it('a coach takes the first non-empty specialties list and one URL for avatar and photo', () => {
    // The empty specialties list does not win; the search goes on to skills, which is split at the
    // sign 、 like other texts.
    const coach = mapVenueCoach({ coachId: 1, specialties: [], skills: '航拍、夜航', photo: '/c.png' });
    expect(coach.specialties).toEqual(['航拍', '夜航']);
    expect(coach.avatar).toBe(`${BASE_URL}/c.png`);
    expect(coach.photo).toBe(coach.avatar);
  });

  // Unlike the detail, this list keeps a review without an id, with an empty text in its place. A
  // date that cannot be read is still shown as received, while its time value is 0.
  it('all reviews keep id-less rows and count from the rows when the reply gives no counts', () => {
    const list = mapVenueReviews({ items: [{ reviewId: 1, images: ['/a.png'], score: 3.5, createdAt: 'x' }, { content: 'no id' }] });
    expect(list.reviews.map((review) => review.id)).toEqual(['1', '']);
    expect(list.totalCount).toBe(2);
    expect(list.imageCount).toBe(1);
    expect(list.reviews[0]).toMatchObject({ stars: '★★★★☆', date: 'x', receivedAt: 0 });
    expect(mapVenueReviews({ items: [], total: 0, imageCount: 5, venueId: 9 })).toMatchObject({ totalCount: 0, imageCount: 5, venueId: '9' });
  });
});

// ---- Requests ----

function recorded(request: SentRequest) {
  // An empty body is recorded as undefined, because JSON.parse would throw on it.
  return { method: request.method, path: request.url.pathname, query: request.url.search, body: request.text === '' ? undefined : (JSON.parse(request.text) as unknown) };
}

describe('requests', () => {
  // The calls are wrapped in functions so that they run after the peer is installed. The ids with
  // a space and a slash show that an id is encoded before it enters the path: without that, "a/b"
  // would address two path segments.
  it.each([
    ['list', () => getVenueList(2, 5, 'PRICE'), 'GET', '/api/app/v1/venues', '?pageNum=2&pageSize=5&sort=PRICE'],
    ['coaches', () => getVenueCoaches('v 1'), 'GET', '/api/app/v1/venues/v%201/coaches', ''],
    ['reviews', () => getVenueReviews('7'), 'GET', '/api/app/v1/venues/7/reviews', '?pageNum=1&pageSize=50'],
    ['slots', () => getVenueBookingSlots('7', '2026-06-01'), 'GET', '/api/app/v1/venues/7/booking-slots', '?date=2026-06-01'],
    ['favorite on', () => setVenueFavorite('7', true), 'PUT', '/api/app/v1/venues/7/favorite', ''],
    ['favorite off', () => setVenueFavorite('a/b', false), 'DELETE', '/api/app/v1/venues/a%2Fb/favorite', ''],
    ['purchase notices', () => getVenuePurchaseNoticeTemplates(), 'GET', '/api/app/v1/notice-templates', '?type=2'],
    ['agreement', () => getNoticeTemplate(1), 'GET', '/api/app/v1/notice-templates', '?type=1'],
    ['guests', () => getMyGuests(), 'GET', '/api/app/guests', ''],
    ['guest delete', () => deleteVenueGuest('5'), 'DELETE', '/api/app/guests/5', ''],
  ])('%s: method, path and query', async (_name, call, method, path, query) => {
    const peer = scriptedPeer();
    // Null data is enough here; these calls must cope with it and still resolve.
    peer.on('*', { body: envelope('0', null) });
    await call();
    expect(peer.sent.map(recorded)).toMatchObject([{ method, path, query }]);
  });

  it('guest create and update send name then mobile, never the id', async () => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', { guestId: 9 }) });
    await expect(createVenueGuest(null, { id: 'tmp', name: '张三', phone: '13800000000' })).resolves.toBe('9');
    await updateVenueGuest({ id: '9', name: '李四', phone: '13900000000' });
    // The raw body text is compared, so the order of the keys counts too. The id of an update
    // travels in the path, and the temporary id of a new guest is not sent.
    expect(peer.sent.map((request) => [request.method, request.url.pathname, request.text])).toEqual([
      ['POST', '/api/app/guests', '{"name":"张三","mobile":"13800000000"}'],
      ['PUT', '/api/app/guests/9', '{"name":"李四","mobile":"13900000000"}'],
    ]);
  });

  // The refusal must arrive as a rejected promise: if a call threw at once, the error would escape
  // before rejects could see it. An empty id sent on would address the collection's own path
  // instead of one item.
  it.each([
    ['venue detail', () => getVenueDetail(''), '场地不存在'],
    ['venue coaches', () => getVenueCoaches(''), '场地不存在'],
    ['favorite', () => setVenueFavorite('', true), '场地不存在'],
    ['guest update', () => updateVenueGuest({ id: '', name: 'a', phone: '1' }), '游客信息无效，请重新选择'],
    ['guest delete', () => deleteVenueGuest(''), '游客信息无效，请重新选择'],
  ])('an empty id for %s is refused before any request', async (_name, call, message) => {
    const peer = scriptedPeer();
    await expect(call()).rejects.toThrow(message);
    expect(peer.sent).toHaveLength(0);
  });

  it('the four detail requests run one after another', async () => {
    // Each request stays open until the test answers it, which makes the order visible.
    const waiting: Array<{ path: string; answer: (body: unknown) => void }> = [];
    const sent = routeFetch(
      (request) =>
        new Promise<Response>((resolve) => {
          waiting.push({ path: new URL(request.url).pathname, answer: (body) => resolve(new Response(JSON.stringify(body))) });
        }),
    );
    const detail = getVenueDetail('7');
    const answerNext = async (data: unknown) => {
      // Exactly one open request is expected at each step. Requests sent side by side would leave
      // two or more here, and the wait would fail. The answers also use three shapes of list:
      // items, a bare list and records.
      await vi.waitFor(() => expect(waiting.length).toBe(1));
      const next = waiting.shift()!;
      next.answer(envelope('0', data));
      return next.path;
    };
    expect(await answerNext({ venueId: 7, name: '营地' })).toBe('/api/app/v1/venues/7');
    expect(sent).toHaveLength(1);
    expect(await answerNext({ items: [{ serviceId: 1 }] })).toBe('/api/app/v1/venues/7/services');
    expect(await answerNext([{ coachId: 2 }])).toBe('/api/app/v1/venues/7/coaches');
    expect(await answerNext({ records: [{ reviewId: 3 }] })).toBe('/api/app/v1/venues/7/reviews');
    const result = await detail;
    expect(sent.map((request) => request.url.search)).toEqual(['', '?pageNum=1&pageSize=50', '', '?pageNum=1&pageSize=50']);
    expect([result.name, result.packages.length, result.coaches.length, result.reviews.length]).toEqual(['营地', 1, 1, 1]);
  });

  // Just the first request is essential. An HTTP 500 and a network error both leave an empty list,
  // and the count of 12 from the detail stands although one review row came.
  it('a failing secondary request leaves its section empty; a detail without data fails', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/venues/7', { body: envelope('0', { venueId: 7, reviewCount: 12 }) });
    peer.on('/api/app/v1/venues/7/services', { status: 500, body: envelope('500', null, 'down') });
    peer.on('/api/app/v1/venues/7/coaches', { networkError: true });
    peer.on('/api/app/v1/venues/7/reviews', { body: envelope('0', [{ reviewId: 1 }]) });
    const detail = await getVenueDetail('7');
    expect([detail.packages, detail.coaches, detail.reviews.length, detail.reviewCount]).toEqual([[], [], 1, 12]);
    peer.on('/api/app/v1/venues/8', { body: envelope('0', null) });
    await expect(getVenueDetail('8')).rejects.toThrow('场地不存在');
    // Venue 8 fails on its first reply, so the follow-up requests are not started.
    expect(peer.to('/api/app/v1/venues/8/services')).toHaveLength(0);
  });

  it('home: the list first, the rankings after, a failed ranking call gives none, a failed list stops', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/venues', { body: envelope('0', { items: [{ venueId: 1 }, { name: 'no id' }], total: 12 }) });
    peer.on('/api/app/v1/venues/rankings', { status: 500, body: '' });
    // One row with an id is left of the first page, but the total of 12 goes beyond a page of 5,
    // so there is more to load.
    await expect(getVenueHome(31.2, 121.4, 'DISTANCE')).resolves.toMatchObject({ city: '', rankings: [], venuesHasMore: true });
    expect(peer.sent.map((request) => request.url.pathname + request.url.search)).toEqual([
      '/api/app/v1/venues?pageNum=1&pageSize=5&sort=DISTANCE',
      '/api/app/v1/venues/rankings',
    ]);
    peer.on('/api/app/v1/venues', { body: envelope('500', null, '列表失败') });
    await expect(getVenueHome()).rejects.toThrow('列表失败');
    // The single rankings request belongs to the first, successful call; the call whose list
    // failed did not add another.
    expect(peer.to('/api/app/v1/venues/rankings')).toHaveLength(1);
  });

  // An explicit hasMore flag decides before a total does. Otherwise a positive total is compared
  // with the pages loaded so far: two pages of 5 cover 10 of 12, three cover 15. A total of 0 is
  // not believed, and a full page then suggests more. Null data ends the paging even when the
  // given count equals the page size.
  it.each([
    ['hasMore false beats a total', { hasMore: false, total: 100 }, 5, 1, 5, false],
    ['hasMore true', { hasMore: true }, 0, 1, 5, true],
    ['total 12 after page 2', { total: 12 }, 5, 2, 5, true],
    ['total 12 after page 3', { total: 12 }, 2, 3, 5, false],
    ['total 0 falls back to a full page', { total: 0, totalCount: 30 }, 5, 1, 5, true],
    ['a bare list, a short page', [1, 2, 3, 4, 5], 4, 1, 5, false],
    ['null data', null, 5, 1, 5, false],
    ['count as total', { count: 6 }, 5, 1, 5, true],
  ])('hasMore: %s', (_name, data, count, pageNum, pageSize, expected) => {
    expect(venuePageHasMore(data, count, pageNum, pageSize)).toBe(expected);
  });

  it('a bare list of five with one id-less row is the last page', async () => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', [{ venueId: 1 }, { venueId: 2 }, { venueId: 3 }, { venueId: 4 }, { name: 'x' }]) });
    const page = await getVenueList();
    // The row without an id is dropped, which leaves four items and no further page. The query
    // parameter is left out entirely when nothing is searched for.
    expect([page.items.length, page.hasMore]).toEqual([4, false]);
    expect(peer.sent[0].url.searchParams.has('query')).toBe(false);
  });

  // The flag must be the boolean true: the text "true" and a missing flag both exclude a slot, and
  // so does a missing end time, from which no range could be built.
  it('slots: only rows with available true and both times, in reply order', async () => {
    const peer = scriptedPeer();
    peer.on('*', {
      body: envelope('0', {
        items: [
          { startTime: '10:00', endTime: '11:00', available: true },
          { startTime: '09:00', endTime: '10:00', available: 'true' },
          { startTime: '11:00', available: true },
          { startTime: '08:00', endTime: '09:00' },
          { startTime: '13:00', endTime: '14:00', available: true },
        ],
      }),
    });
    await expect(getVenueBookingSlots('7', '2026-06-01')).resolves.toEqual(['10:00-11:00', '13:00-14:00']);
  });

  // Notices are prepared for display: entities are decoded, line breaks become br tags, and
  // entries left blank are dropped, an ideographic space counting as blank. An object's own notice
  // is preferred to its rows.
  it.each([
    ['a list with a text, a null and a blank object', ['a\nb', null, { content: ' \u3000' }, { text: '&lt;p&gt;' }, 5], ['a<br/>b', '<p>']],
    ['an object with its own notice', { notice: 'own', items: ['x'] }, ['own']],
    ['an object with rows', { content: '', records: [{ template: 't1' }, { notice: '' }] }, ['t1']],
    ['null', null, []],
  ])('purchase notices from %s', async (_name, data, notices) => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', data) });
    await expect(getVenuePurchaseNoticeTemplates()).resolves.toEqual(notices);
  });

  // In contrast to purchase notices, an agreement is returned exactly as received, with its entity
  // and its final line break. The notice key, which serves purchase notices, is not read here.
  it.each([
    ['its own content, undecoded', { content: '协议 &amp; 条款\n' }, '协议 &amp; 条款\n'],
    ['the first row when its own text is empty', { content: '', items: [{ text: '行' }] }, '行'],
    ['notice is not an agreement key', { notice: 'n' }, ''],
    ['null', null, ''],
  ])('agreement: %s', async (_name, data, text) => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', data) });
    await expect(getNoticeTemplate(1)).resolves.toBe(text);
  });

  // Decoding goes one level deep: a doubly escaped tag must stay visible as text and not become a
  // real tag. Line breaks may arrive as real characters or as written backslash sequences, and a
  // pair of return and newline gives one break, not two.
  it.each([
    ['&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['&quot;a&quot; &#39;b&#39;', '"a" \'b\''],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['a\\r\\nb\\rc\\nd\r\ne\rf\ng', 'a<br/>b<br/>c<br/>d<br/>e<br/>f<br/>g'],
    ['&nbsp;stays', '&nbsp;stays'],
  ])('normalising %j', (text, normalised) => {
    expect(normalizeNoticeTemplateContent(text)).toBe(normalised);
  });
});

describe('booking', () => {
  // The default ids are odd on purpose: "12abc" and " +3" must read as 12 and 3. Two guests are
  // given so that the cases can tell what is sent from what is returned.
  const draft = (overrides: Partial<VenueBookingDraft> = {}): VenueBookingDraft => ({
    venueId: '12abc',
    serviceId: ' +3',
    packageId: '3',
    bookingDate: '2026-06-01',
    arrivalTime: '09:00-10:00',
    guests: [{ id: '5', name: '张三', phone: '13800000000' }, { id: '6', name: '李四', phone: '' }],
    contactPhone: '13800000000',
    ...overrides,
  });

  it('the body holds its keys in order, the first guest only, and the ids as numbers', () => {
    // Comparing the JSON texts fixes the order of the keys, which toEqual would ignore. The
    // packageId is not part of the body.
    expect(JSON.stringify(bookingRequest(draft()))).toBe(
      JSON.stringify({
        url: '/api/app/v1/venue-bookings',
        method: 'POST',
        data: { venueId: 12, guestId: 5, serviceId: 3, bookingDate: '2026-06-01', startTime: '09:00', endTime: '10:00', contactPhone: '13800000000' },
      }),
    );
    // The time is cut at its first hyphen, and whatever follows belongs to the end time.
    expect(bookingRequest(draft({ arrivalTime: '09:00-10:00-11:00' })).data).toMatchObject({ startTime: '09:00', endTime: '10:00-11:00' });
  });

  // An id needs leading digits, must not be negative, and must be exact as a number:
  // 9007199254740993 is one above 2 to the power of 53 and would silently turn into its neighbour,
  // another service's id. A time needs text on both sides of the hyphen.
  it.each([
    ['venue abc', { venueId: 'abc' }, '预约场地或服务信息无效'],
    ['venue -5', { venueId: '-5' }, '预约场地或服务信息无效'],
    ['service 9007199254740993', { serviceId: '9007199254740993' }, '预约场地或服务信息无效'],
    ['no guest', { guests: [] }, '请选择游客'],
    ['guest without digits', { guests: [{ id: 'tmp-1', name: 'a', phone: '' }] }, '游客信息无效，请重新选择'],
    ['guest -5', { guests: [{ id: '-5', name: 'a', phone: '' }] }, '游客信息无效，请重新选择'],
    ['time -10:00', { arrivalTime: '-10:00' }, '预约时间格式无效'],
    ['time 09:00-', { arrivalTime: '09:00-' }, '预约时间格式无效'],
    ['time 09:00', { arrivalTime: '09:00' }, '预约时间格式无效'],
  ])('%s is refused and nothing is sent', async (_name, overrides, message) => {
    const peer = scriptedPeer();
    // The builder throws at once, whereas createVenueBooking must deliver the same message as a
    // rejection.
    expect(() => bookingRequest(draft(overrides))).toThrow(message);
    await expect(createVenueBooking(draft(overrides))).rejects.toThrow(message);
    expect(peer.sent).toHaveLength(0);
  });

  // Either field proves that the booking exists; with a status alone the id is an empty text.
  // Numeric ids become text.
  it.each([
    ['status only', { status: 'CONFIRMED' }, ''],
    ['id only', { bookingId: 88 }, '88'],
    ['both', { bookingId: '880001', status: 'UNPAID' }, '880001'],
  ])('a reply with %s is a created booking', async (_name, data, bookingId) => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', data) });
    const result = await createVenueBooking(draft());
    // The reply holds none of these fields, so they come from the draft. Both guests are returned,
    // although the request names just the first.
    expect(result).toMatchObject({ bookingId, packageId: '3', bookingDate: '2026-06-01', arrivalTime: '09:00-10:00', contactPhone: '13800000000' });
    expect(result.guests).toHaveLength(2);
  });

  it.each([
    ['neither id nor status', { status: '', bookingId: '' }],
    ['no data', null],
  ])('a reply with %s fails with 预约创建失败', async (_name, data) => {
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', data) });
    await expect(createVenueBooking(draft())).rejects.toThrow('预约创建失败');
  });
});

describe('guests cache', () => {
  // Holds the list requests open and answers every other request at once, so a guest can be
  // created while a list is still loading.
  function guestsPeer() {
    const waiting: Array<(data: unknown) => void> = [];
    const sent = routeFetch(
      (request) =>
        new Promise<Response>((resolve) => {
          if (new URL(request.url).pathname !== '/api/app/guests' || request.method !== 'GET') {
            resolve(new Response(JSON.stringify(envelope('0', { guestId: 1 }))));
            return;
          }
          waiting.push((data) => resolve(new Response(JSON.stringify(envelope('0', data)))));
        }),
    );
    const gets = () => sent.filter((request) => request.method === 'GET').length;
    const answer = async (data: unknown) => {
      // The request reaches fetch some time after the call, so the answer waits until there is one
      // to give.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!(data);
    };
    return { sent, gets, answer };
  }

  const one = [{ guestId: 1, name: '张三', mobile: '13800000000' }];

  it('two calls at once send one GET and both get the list', async () => {
    signIn();
    const peer = guestsPeer();
    const first = getMyGuests();
    const second = getMyGuests();
    await peer.answer(one);
    expect(await first).toEqual([{ id: '1', name: '张三', phone: '13800000000' }]);
    // Both callers receive the very same array, not equal copies, so a caller that changed it
    // would change it for the other.
    expect(await second).toBe(await first);
    expect(peer.gets()).toBe(1);
  });

  it('serves for 59 s and asks again at 60 s; an empty list is cached too', async () => {
    // Faking Date alone moves the age of the cache without stopping the real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    signIn();
    const peer = guestsPeer();
    const loading = getMyGuests();
    await peer.answer([]);
    expect(await loading).toEqual([]);
    // Waiting for the answer moves the fake clock on, so the reply's own time is the origin.
    const repliedAt = Date.now();
    // The limit is exclusive: at 59,999 ms the list still counts as fresh, at 60,000 it does not.
    // Caching the empty list matters, as a user without guests would otherwise cause a request on
    // each visit.
    vi.setSystemTime(repliedAt + 59_999);
    expect(await getMyGuests()).toEqual([]);
    expect(peer.gets()).toBe(1);
    vi.setSystemTime(repliedAt + 60_000);
    const again = getMyGuests();
    await peer.answer(one);
    expect((await again).length).toBe(1);
    expect(peer.gets()).toBe(2);
  });

  it('a forced call sends a GET with a fresh cache but joins a running one', async () => {
    signIn();
    const peer = guestsPeer();
    const first = getMyGuests();
    const forced = getMyGuests(true);
    // Forcing skips a stored list, not a request already on its way: the same promise comes back.
    // The second forced call finds none running and therefore sends its own GET.
    expect(forced).toBe(first);
    await peer.answer(one);
    await first;
    const refreshed = getMyGuests(true);
    await peer.answer([]);
    expect(await refreshed).toEqual([]);
    expect(peer.gets()).toBe(2);
  });

  it('signed out nothing is cached and a running request is shared', async () => {
    clearAuthSession();
    const peer = guestsPeer();
    const first = getMyGuests();
    const second = getMyGuests();
    await peer.answer(one);
    await Promise.all([first, second]);
    // The third call starts after the shared request has ended. With no account to keep the list
    // for, it has to ask again, which makes two GETs.
    const third = getMyGuests();
    await peer.answer(one);
    await third;
    expect(peer.gets()).toBe(2);
  });

  it('an invalidation during a request keeps its reply out of the cache, yet it reaches its callers', async () => {
    signIn();
    const peer = guestsPeer();
    const running = getMyGuests();
    // The create finishes while the list request is still open, so the list about to arrive may
    // lack the new guest.
    await createVenueGuest(null, { id: '', name: '新', phone: '13800000000' });
    // A call made after the invalidation still joins the open request, and it gets the same array
    // as the first caller.
    const joined = getMyGuests();
    await peer.answer(one);
    expect((await running).length).toBe(1);
    expect(await joined).toBe(await running);
    // The late reply was not stored, so this call sends the second GET. Had it been cached, the
    // outdated list would be served for up to a minute.
    const next = getMyGuests();
    await peer.answer([]);
    expect(await next).toEqual([]);
    expect(peer.gets()).toBe(2);
  });

  // The cache has room for one account's list. Going from the first account to the second and back
  // therefore takes three GETs, all within the time a list would stay fresh.
  it('another account fetches again; its old list is not served across', async () => {
    signIn('acc-1');
    const peer = guestsPeer();
    const first = getMyGuests();
    await peer.answer(one);
    await first;
    signIn('acc-2');
    const other = getMyGuests();
    await peer.answer([]);
    expect(await other).toEqual([]);
    // The later reply replaced the cached list, so the first account asks again.
    signIn('acc-1');
    const back = getMyGuests();
    await peer.answer(one);
    expect((await back).length).toBe(1);
    expect(peer.gets()).toBe(3);
  });

  it('a create answered without guestId still invalidates and fails', async () => {
    signIn();
    const peer = scriptedPeer();
    peer.on('/api/app/guests', { body: envelope('0', one) });
    await getMyGuests();
    // The reply has an id but no guestId. The service may have saved the guest all the same, so
    // the cached list is dropped even though the call fails.
    peer.on('/api/app/guests', { body: envelope('0', { id: 3 }) });
    await expect(createVenueGuest(null, { id: '', name: 'a', phone: '13800000000' })).rejects.toThrow('游客保存成功但未返回游客编号，请稍后重试');
    peer.on('/api/app/guests', { body: envelope('0', []) });
    expect(await getMyGuests()).toEqual([]);
    expect(peer.sent.filter((request) => request.method === 'GET')).toHaveLength(2);
  });

  it('a failed update or list leaves the cache; a delete invalidates it', async () => {
    signIn();
    const peer = scriptedPeer();
    peer.on('/api/app/guests', { body: envelope('0', one) });
    await getMyGuests();
    peer.on('/api/app/guests/1', { body: envelope('500', null, '保存失败') });
    await expect(updateVenueGuest({ id: '1', name: 'a', phone: '1' })).rejects.toThrow('保存失败');
    // Answered from the cache, since the failed update changed nothing. The final count of two
    // GETs proves it: one for the first load and one after the delete.
    expect((await getMyGuests()).length).toBe(1);
    peer.on('/api/app/guests/1', { body: envelope('0', null) });
    await deleteVenueGuest('1');
    peer.on('/api/app/guests', { body: envelope('500', null, '列表失败') });
    // The error can appear only if a request was really sent, which shows that the delete emptied
    // the cache.
    await expect(getMyGuests()).rejects.toThrow('列表失败');
    expect(peer.sent.filter((request) => request.method === 'GET')).toHaveLength(2);
  });

  it('preload sends nothing without a session and warms the cache with one', async () => {
    clearAuthSession();
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', one) });
    preloadMyGuests();
    expect(peer.sent).toHaveLength(0);
    signIn();
    preloadMyGuests();
    await vi.waitFor(() => expect(peer.sent).toHaveLength(1));
    // This call either joins the preload's request or reads its cached list; in both cases the
    // number of requests stays at one.
    await vi.waitFor(async () => expect((await getMyGuests()).length).toBe(1));
    expect(peer.sent).toHaveLength(1);
  });

  // This parser accepts a bare list alone, so an object with items gives nothing, unlike
  // responseItems. Rows without an id are dropped because they could be neither updated nor
  // deleted.
  it.each([
    ['an object reply', { items: one }, []],
    ['rows without ids dropped, phone from mobile, phone, contactPhone', [{ id: 2, phone: 'p' }, { name: 'x' }, { guestId: '3', contactPhone: 'c' }, 'y'], [{ id: '2', name: '', phone: 'p' }, { id: '3', name: '', phone: 'c' }]],
  ])('parseMyGuests: %s', (_name, data, guests) => {
    expect(parseMyGuests(data)).toEqual(guests);
  });

  it('clearMyGuestsCache drops the list', async () => {
    signIn();
    const peer = scriptedPeer();
    peer.on('*', { body: envelope('0', one) });
    await getMyGuests();
    clearMyGuestsCache();
    await getMyGuests();
    // The second request shows that the list was gone although it was still fresh.
    expect(peer.sent).toHaveLength(2);
  });
});
