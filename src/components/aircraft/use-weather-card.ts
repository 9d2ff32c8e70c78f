// The Device tab's weather card: its state, fetches and fallbacks. The state belongs to the page,
// which creates it in its setup and drops it when it unmounts.
import { computed, ref } from 'vue';
import { useLatest } from '@/composables/use-latest';
import { formatLocal, usePageTimers, type TimerHandle } from '@/platform/clock';
import { errorText } from '@/platform/errors';
import { getFix } from '@/platform/location';
import { log } from '@/platform/log';
import { ui } from '@/platform/ui';
import { requestLocation } from '@/services/permission';
import { getCurrentWeather, loadWeatherSnapshot, saveWeatherSnapshot, type WeatherSnapshot } from '@/services/weather';

export const FALLBACK_LATITUDE = 31.2754;
export const FALLBACK_LONGITUDE = 121.0502;
export const WEATHER_LOCATION_TIMEOUT_MS = 8000;

export const WEATHER_DEFAULT_ICON = '/static/device/weather-cloudy.svg';
export const WEATHER_UNAVAILABLE = '天气暂不可用';
export const WEATHER_RETRY_TEXT = '天气暂不可用，点击重试';
export const WEATHER_LOCATION_REASON = '获取您的位置以加载当地的实时天气信息';

function inRange(code: number, low: number, high: number): boolean {
  return code >= low && code <= high;
}

/**
 * Codes in the gaps between the ranges, and negative ones, get the default icon: 46, 68 and -1 all
 * end as cloudy.
 */
export function weatherIconPathForCode(code: number): string {
  if (inRange(code, 0, 1)) return '/static/device/weather-sun.svg';
  if (inRange(code, 2, 3)) return '/static/device/weather-cloudy.svg';
  if (code === 45 || code === 48) return '/static/device/weather-fog.svg';
  if (inRange(code, 51, 67) || inRange(code, 80, 82)) return '/static/device/weather-rain.svg';
  if (inRange(code, 71, 77) || inRange(code, 85, 86)) return '/static/device/weather-snow.svg';
  if (inRange(code, 95, 99)) return '/static/device/weather-thunder.svg';
  return WEATHER_DEFAULT_ICON;
}

export function formatWeatherTime(ms: number): string {
  return formatLocal(ms, 'HH:mm');
}

/** A whole number with halves going up: 2.5 → 3, -2.5 → -2. */
function roundTemperature(value: number): string {
  // The half is added before flooring: 19.49 gives floor(19.99), so 19, and -0.4 gives floor(0.1),
  // so 0.
  const rounded = Math.floor(value + 0.5);
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * A refresh goes from the permission to a position fix to the weather there. A miss at one of
 * these steps leads to the default position's weather, and a failure there leads to the cached
 * snapshot or, without one, to an error text. Each refresh carries an id, and its callbacks stop
 * once that id is no longer current.
 */
export function useWeatherCard() {
  const timers = usePageTimers();

  const weatherTemperature = ref('--');
  const weatherIconPath = ref(WEATHER_DEFAULT_ICON);
  const weatherCondition = ref(WEATHER_UNAVAILABLE);
  const weatherWindDirection = ref('');
  const weatherWindLevel = ref('');
  const weatherUpdatedAt = ref(0);
  const weatherLoading = ref(false);
  const weatherFromCache = ref(false);
  const weatherFallback = ref(false);
  const weatherErrorText = ref(WEATHER_RETRY_TEXT);
  const hasWeather = ref(false);
  const hasRequestedWeather = ref(false);
  const latest = useLatest();
  let weatherLocationTimeoutTimer: TimerHandle | null = null;

  // The order of the tests picks the text. Loading with weather already on the card shows the old
  // condition as being updated, ahead of the default-position and cache labels; once loading ends,
  // those labels can appear.
  const weatherStatusText = computed(() => {
    if (weatherLoading.value && !hasWeather.value) return '正在获取实时天气';
    if (!hasWeather.value) return weatherErrorText.value;
    if (weatherLoading.value) return `正在更新 · ${weatherCondition.value}`;
    if (weatherFallback.value) return `默认位置 · ${weatherCondition.value}`;
    if (weatherFromCache.value) return `缓存 ${formatWeatherTime(weatherUpdatedAt.value)} · ${weatherCondition.value}`;
    return `${weatherCondition.value} · ${weatherWindDirection.value} · ${weatherWindLevel.value}`;
  });

  const isCurrent = (id: number) => latest.isCurrent(id);

  function feedback(showFeedback: boolean, title: string): void {
    if (showFeedback) ui.toast({ title });
  }

  // Leaves the loading flag alone, so cached weather can stay on the card while a fetch runs, and
  // callers lower the flag themselves. The error text goes back to the retry wording.
  function applyWeather(snapshot: WeatherSnapshot, fromCache: boolean, isFallback: boolean): void {
    weatherTemperature.value = roundTemperature(snapshot.temperatureC);
    weatherIconPath.value = weatherIconPathForCode(snapshot.weatherCode);
    weatherCondition.value = snapshot.condition;
    weatherWindDirection.value = snapshot.windDirectionText;
    weatherWindLevel.value = snapshot.windLevelText;
    weatherUpdatedAt.value = snapshot.updatedAt;
    weatherFromCache.value = fromCache;
    weatherFallback.value = isFallback;
    weatherErrorText.value = WEATHER_RETRY_TEXT;
    hasWeather.value = true;
  }

  function clearWeatherLocationTimeout(): void {
    timers.cancel(weatherLocationTimeoutTimer);
    weatherLocationTimeoutTimer = null;
  }

  // Last stop, when the default position's weather fails too. A cached snapshot replaces whatever
  // the card shows; without one the card is emptied and the message becomes its status text.
  function handleWeatherFailure(showFeedback: boolean, message: string): void {
    weatherLoading.value = false;
    weatherErrorText.value = message;
    const cached = loadWeatherSnapshot();
    if (cached) {
      // This also resets the error text set above, so with a cache the message is seen only in the
      // toast.
      applyWeather(cached, true, false);
      feedback(showFeedback, `${message}，已显示最近数据`);
      return;
    }
    weatherTemperature.value = '--';
    weatherIconPath.value = WEATHER_DEFAULT_ICON;
    weatherCondition.value = WEATHER_UNAVAILABLE;
    weatherFallback.value = false;
    hasWeather.value = false;
    feedback(showFeedback, message);
  }

  function requestWeatherFallback(showFeedback: boolean, reason: string, id: number): void {
    // After a refused permission nothing has raised the flag yet; on the other paths it is already
    // up.
    weatherLoading.value = true;
    getCurrentWeather(FALLBACK_LATITUDE, FALLBACK_LONGITUDE).then(
      (snapshot) => {
        if (!isCurrent(id)) return;
        // The default position's weather is never cached: the cache stands for the phone's own place.
        applyWeather(snapshot, false, true);
        weatherLoading.value = false;
        feedback(showFeedback, `${reason}，已使用默认位置展示天气`);
      },
      (error: unknown) => {
        if (!isCurrent(id)) return;
        handleWeatherFailure(showFeedback, errorText(error, '天气服务连接失败，请稍后重试'));
      },
    );
  }

  function doRefreshWeather(showFeedback: boolean, id: number): void {
    weatherLoading.value = true;
    // The fix and the time-out race, and whichever comes first sets this. The other then returns
    // at once, so a fix arriving after 8000 ms cannot replace the default position's weather.
    let completed = false;
    clearWeatherLocationTimeout();
    weatherLocationTimeoutTimer = timers.after(WEATHER_LOCATION_TIMEOUT_MS, () => {
      weatherLocationTimeoutTimer = null;
      if (completed) return;
      completed = true;
      if (!isCurrent(id)) return;
      requestWeatherFallback(showFeedback, '定位超时，当前显示默认城市天气', id);
    });
    getFix({ datum: 'wgs84' }).then(
      (fix) => {
        if (completed) return;
        completed = true;
        clearWeatherLocationTimeout();
        if (!isCurrent(id)) return;
        getCurrentWeather(fix.latitude, fix.longitude).then(
          (snapshot) => {
            if (!isCurrent(id)) return;
            applyWeather(snapshot, false, false);
            // A failed cache write is only logged. If it escaped, the lines below would not run,
            // the loading flag would stay up and later refreshes would return at once.
            try {
              saveWeatherSnapshot(snapshot);
            } catch (error) {
              log.warn('[weather] snapshot not cached', errorText(error));
            }
            weatherLoading.value = false;
            feedback(showFeedback, '实时天气已更新');
          },
          () => {
            if (!isCurrent(id)) return;
            requestWeatherFallback(showFeedback, '定位天气获取失败', id);
          },
        );
      },
      () => {
        if (completed) return;
        completed = true;
        clearWeatherLocationTimeout();
        if (!isCurrent(id)) return;
        requestWeatherFallback(showFeedback, '无法获取当前位置，当前显示默认城市天气', id);
      },
    );
  }

  // The promise settles once the fetch has been started, not when the weather is in; the loading
  // flag tells when that is.
  async function refreshWeather(showFeedback: boolean): Promise<void> {
    // The flag goes up only after the permission answer, so a second call while that is pending
    // gets past here; the id check after the await then settles which call goes on.
    if (weatherLoading.value) return;
    const id = latest.next();
    let granted: boolean;
    try {
      granted = await requestLocation(WEATHER_LOCATION_REASON);
    } catch {
      // The permission plugin failing is taken as a refusal.
      granted = false;
    }
    if (!isCurrent(id)) return;
    if (!granted) requestWeatherFallback(showFeedback, '未开启定位权限', id);
    else doRefreshWeather(showFeedback, id);
  }

  /** The first show after sign-in: the cached weather at once, then a quiet fetch. */
  function startFirstWeatherFetch(): void {
    hasRequestedWeather.value = true;
    const cached = loadWeatherSnapshot();
    // Comes before the refresh so that the card has a condition to show while loading, instead of
    // the bare loading text.
    if (cached) applyWeather(cached, true, false);
    void refreshWeather(false);
  }

  /** The page unmounts: answers still under way change nothing. */
  function disposeWeather(): void {
    // Dropping the id stops the callbacks of pending answers; cancelling the timer keeps the
    // time-out from firing after the unmount.
    latest.drop();
    clearWeatherLocationTimeout();
  }

  return {
    weatherTemperature,
    weatherIconPath,
    weatherCondition,
    weatherWindDirection,
    weatherWindLevel,
    weatherUpdatedAt,
    weatherLoading,
    weatherFromCache,
    weatherFallback,
    weatherErrorText,
    hasWeather,
    hasRequestedWeather,
    weatherStatusText,
    refreshWeather,
    startFirstWeatherFetch,
    disposeWeather,
  };
}
