import type { Page, Route } from '@playwright/test';
import { SERVICE_URL } from './ports';
import { decimalText } from '../src/common/read';

// The sample service's answers with every count and price made huge and every name made long, as a
// faulty service could send them: the screens must still hold together.

export interface BigData {
  /** Every count, price, amount, distance and duration. */
  number: number;
  /** Long names: 200 characters with one unbroken run of 60 letters. */
  long: boolean;
}

const COUNT_KEY = /(count|sales|price|cent|amount|balance|points|km|seconds|years|views)$/i;
const NAME_KEY = /(name|title|text|description|introduction|content|summary|reason|specialties|bio|ranking|address(preview)?)$/i;
/** Texts that carry a number the service wrote itself ("¥69.9起", "年售 1200+", "3.2km"). */
const NUMBER_TEXT_KEY = /^(priceText|salesText|reviewedPeopleText|distance)$/;


export function longName(seed: string): string {
  const head = `${seed}超长名称`.repeat(20).slice(0, 70);
  return `${head}${'W'.repeat(60)}${'尾'.repeat(70)}`;
}

function transform(value: unknown, key: string, data: BigData): unknown {
  if (Array.isArray(value)) return value.map((item) => transform(item, key, data));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, transform(item, name, data)]));
  }
  if (typeof value === 'number' && COUNT_KEY.test(key) && !/id$/i.test(key)) return data.number;
  if (typeof value === 'string' && NUMBER_TEXT_KEY.test(key)) return value.replace(/\d+(\.\d+)?/g, decimalText(data.number));
  if (typeof value === 'string' && data.long && NAME_KEY.test(key) && value.trim() !== '' && !/^(open|close|start|end)time$/i.test(key)) return longName(value);
  return value;
}

/** Routes the page's calls to the sample service through the transform. */
export async function routeBigData(page: Page, data: BigData): Promise<void> {
  await page.route(`${SERVICE_URL}/api/**`, async (route: Route) => {
    const response = await route.fetch();
    const text = await response.text();
    let body = text;
    if (/json/.test(response.headers()['content-type'] ?? '')) {
      try {
        body = JSON.stringify(transform(JSON.parse(text), '', data));
      } catch {
        // not JSON after all: passed on as it came
      }
    }
    await route.fulfill({ response, body });
  });
}
