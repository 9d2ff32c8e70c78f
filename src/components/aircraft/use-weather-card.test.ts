import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import type { WeatherSnapshot } from '@/services/weather';

const mocks = vi.hoisted(() => ({
  toasts: [] as string[],
  requestLocation: vi.fn<(reason: string) => Promise<boolean>>(),
  getFix: vi.fn<(options: { datum: string }) => Promise<{ latitude: number; longitude: number; accuracy: number }>>(),
  getCurrentWeather: vi.fn<(latitude: number, longitude: number) => Promise<WeatherSnapshot>>(),
}));

vi.mock('@/platform/ui', () => ({ ui: { toast: ({ title }: { title: string }) => mocks.toasts.push(title) } }));
vi.mock('@/services/permission', () => ({ requestLocation: mocks.requestLocation }));
vi.mock('@/platform/location', () => ({ getFix: mocks.getFix }));
vi.mock('@/services/weather', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/weather')>()),
  getCurrentWeather: mocks.getCurrentWeather,
}));

const { useWeatherCard, weatherIconPathForCode, FALLBACK_LATITUDE, FALLBACK_LONGITUDE } = await import('./use-weather-card');

const snapshot = (overrides: Partial<WeatherSnapshot> = {}): WeatherSnapshot => ({
  temperatureC: 26.4,
  weatherCode: 0,
  condition: '晴',
  symbol: '',
  windSpeedKmh: 9.7,
  windDirectionDegrees: 135,
  windDirectionText: '东南风',
  windLevelText: '2级',
  latitude: 31.2304,
  longitude: 121.4737,
  updatedAt: new Date(2026, 4, 1, 7, 5).getTime(),
  ...overrides,
});
const fallbackSnapshot = snapshot({ condition: '多云', weatherCode: 2, temperatureC: 24.5, latitude: FALLBACK_LATITUDE, longitude: FALLBACK_LONGITUDE });
const HERE = { latitude: 31.2304, longitude: 121.4737, accuracy: 10 };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers the weather per position: the fallback position and everything else. */
function weatherAnswers(here: () => Promise<WeatherSnapshot>, fallback: () => Promise<WeatherSnapshot>) {
  mocks.getCurrentWeather.mockImplementation((latitude, longitude) =>
    latitude === FALLBACK_LATITUDE && longitude === FALLBACK_LONGITUDE ? fallback() : here(),
  );
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  mocks.toasts.length = 0;
  mocks.requestLocation.mockReset().mockResolvedValue(true);
  mocks.getFix.mockReset().mockResolvedValue(HERE);
  mocks.getCurrentWeather.mockReset();
  weatherAnswers(
    () => Promise.resolve(snapshot()),
    () => Promise.resolve(fallbackSnapshot),
  );
});
afterEach(() => vi.useRealTimers());

describe('weather card', () => {
  it('shows and caches live weather at the phone position', async () => {
    const card = useWeatherCard();
    await card.refreshWeather(true);
    await settle();
    expect(mocks.requestLocation).toHaveBeenCalledWith('获取您的位置以加载当地的实时天气信息');
    expect(mocks.getFix).toHaveBeenCalledWith({ datum: 'wgs84' });
    expect(mocks.getCurrentWeather).toHaveBeenCalledWith(31.2304, 121.4737);
    expect(card.weatherStatusText.value).toBe('晴 · 东南风 · 2级');
    expect(card.weatherTemperature.value).toBe('26');
    expect(card.weatherIconPath.value).toBe('/static/device/weather-sun.svg');
    expect(card.weatherLoading.value).toBe(false);
    expect(storage.get('DEVICE_WEATHER_CACHE')).toEqual(snapshot());
    expect(mocks.toasts).toEqual(['实时天气已更新']);
  });

  it.each([
    ['location refused', () => mocks.requestLocation.mockResolvedValue(false), '未开启定位权限'],
    ['the permission flow failing', () => mocks.requestLocation.mockRejectedValue(new Error('plugin missing')), '未开启定位权限'],
    ['no position fix', () => mocks.getFix.mockRejectedValue(new Error('unavailable')), '无法获取当前位置，当前显示默认城市天气'],
    ['live weather failing', () => weatherAnswers(() => Promise.reject(new Error('boom')), () => Promise.resolve(fallbackSnapshot)), '定位天气获取失败'],
  ])('falls back to the default position on %s, without caching', async (_name, arrange, reason) => {
    arrange();
    const card = useWeatherCard();
    await card.refreshWeather(true);
    await settle();
    expect(mocks.getCurrentWeather).toHaveBeenLastCalledWith(31.2754, 121.0502);
    expect(card.weatherStatusText.value).toBe('默认位置 · 多云');
    expect(storage.get('DEVICE_WEATHER_CACHE')).toBeUndefined();
    expect(mocks.toasts).toEqual([`${reason}，已使用默认位置展示天气`]);
  });

  it('takes the default position when no fix comes within 8000 ms and ignores a late one', async () => {
    const fix = deferred<typeof HERE>();
    mocks.getFix.mockReturnValue(fix.promise);
    const card = useWeatherCard();
    await card.refreshWeather(false);
    await vi.advanceTimersByTimeAsync(7999);
    expect(mocks.getCurrentWeather).not.toHaveBeenCalled();
    expect(card.weatherStatusText.value).toBe('正在获取实时天气');
    await vi.advanceTimersByTimeAsync(1);
    expect(card.weatherStatusText.value).toBe('默认位置 · 多云');
    fix.resolve(HERE);
    await settle();
    expect(mocks.getCurrentWeather).toHaveBeenCalledTimes(1);
    expect(card.weatherStatusText.value).toBe('默认位置 · 多云');
    expect(mocks.toasts).toEqual([]);
  });

  it('a fix in time cancels the time-out', async () => {
    const card = useWeatherCard();
    await card.refreshWeather(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(mocks.getCurrentWeather).toHaveBeenCalledTimes(1);
    expect(card.weatherStatusText.value).toBe('晴 · 东南风 · 2级');
  });

  it('shows the cached weather when every fetch fails', async () => {
    storage.set('DEVICE_WEATHER_CACHE', snapshot({ condition: '小雨', weatherCode: 61 }));
    mocks.getFix.mockRejectedValue(new Error('denied'));
    weatherAnswers(
      () => Promise.reject(new Error('x')),
      () => Promise.reject(new Error('天气服务暂不可用')),
    );
    const card = useWeatherCard();
    await card.refreshWeather(true);
    await settle();
    expect(card.weatherStatusText.value).toBe('缓存 07:05 · 小雨');
    expect(card.weatherIconPath.value).toBe('/static/device/weather-rain.svg');
    expect(mocks.toasts).toEqual(['天气服务暂不可用，已显示最近数据']);
  });

  it.each([
    ['its message', new Error('天气服务响应字段无效：observedAt'), '天气服务响应字段无效：observedAt'],
    ['the card sentence for an empty message', new Error(''), '天气服务连接失败，请稍后重试'],
  ])('without a cache shows %s', async (_name, error, text) => {
    mocks.requestLocation.mockResolvedValue(false);
    weatherAnswers(
      () => Promise.reject(error),
      () => Promise.reject(error),
    );
    const card = useWeatherCard();
    await card.refreshWeather(true);
    await settle();
    expect(card.weatherStatusText.value).toBe(text);
    expect(card.weatherTemperature.value).toBe('--');
    expect(card.hasWeather.value).toBe(false);
    expect(mocks.toasts).toEqual([text]);
  });

  it('ignores a tap while a fetch is loading', async () => {
    const answer = deferred<WeatherSnapshot>();
    weatherAnswers(
      () => answer.promise,
      () => Promise.resolve(fallbackSnapshot),
    );
    const card = useWeatherCard();
    await card.refreshWeather(false);
    expect(card.weatherLoading.value).toBe(true);
    await card.refreshWeather(true);
    expect(mocks.requestLocation).toHaveBeenCalledTimes(1);
    answer.resolve(snapshot());
    await settle();
    expect(card.weatherLoading.value).toBe(false);
  });

  it('the first fetch shows the cache at once, then updates it quietly', async () => {
    storage.set('DEVICE_WEATHER_CACHE', snapshot({ condition: '阴', weatherCode: 3 }));
    const answer = deferred<WeatherSnapshot>();
    weatherAnswers(
      () => answer.promise,
      () => Promise.resolve(fallbackSnapshot),
    );
    const card = useWeatherCard();
    card.startFirstWeatherFetch();
    expect(card.hasRequestedWeather.value).toBe(true);
    expect(card.weatherStatusText.value).toBe('缓存 07:05 · 阴');
    await settle();
    expect(card.weatherStatusText.value).toBe('正在更新 · 阴');
    answer.resolve(snapshot());
    await settle();
    expect(card.weatherStatusText.value).toBe('晴 · 东南风 · 2级');
    expect(mocks.toasts).toEqual([]);
  });

  it('drops answers that arrive after the page is gone', async () => {
    const answer = deferred<WeatherSnapshot>();
    weatherAnswers(
      () => answer.promise,
      () => Promise.resolve(fallbackSnapshot),
    );
    const card = useWeatherCard();
    await card.refreshWeather(true);
    card.disposeWeather();
    answer.resolve(snapshot());
    await vi.advanceTimersByTimeAsync(9000);
    expect(card.hasWeather.value).toBe(false);
    expect(storage.get('DEVICE_WEATHER_CACHE')).toBeUndefined();
    expect(mocks.toasts).toEqual([]);
  });

  it.each([
    [2.5, '3'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [19.49, '19'],
  ])('rounds %d °C to %s', async (temperatureC, text) => {
    weatherAnswers(
      () => Promise.resolve(snapshot({ temperatureC })),
      () => Promise.resolve(fallbackSnapshot),
    );
    const card = useWeatherCard();
    await card.refreshWeather(false);
    await settle();
    expect(card.weatherTemperature.value).toBe(text);
  });
});

describe('weatherIconPathForCode', () => {
  it.each([
    [0, 'sun'],
    [1, 'sun'],
    [2, 'cloudy'],
    [3, 'cloudy'],
    [45, 'fog'],
    [48, 'fog'],
    [51, 'rain'],
    [67, 'rain'],
    [80, 'rain'],
    [82, 'rain'],
    [71, 'snow'],
    [77, 'snow'],
    [86, 'snow'],
    [95, 'thunder'],
    [99, 'thunder'],
    [46, 'cloudy'],
    [68, 'cloudy'],
    [-1, 'cloudy'],
  ])('%i → %s', (code, name) => {
    expect(weatherIconPathForCode(code)).toBe(`/static/device/weather-${name}.svg`);
  });
});
