// The points balance, tasks, records and rules.
import { get } from '@/common/request';
import { decimalText, field, present, readFiniteNumber, readFirst, readRows, readText } from '@/common/read';
import { valueIdentifier } from './readers';

/**
 * Reads the points balance, tasks, records and rules, and reshapes loosely keyed answers into
 * fixed types. Each request function hands its raw answer to a pure reader, which tries
 * alternative key names in order and fills gaps with defaults. The overview combines two requests,
 * of which only the balance is essential; records and rules are each fetched by their own call.
 */
export interface PointsTask {
  id: string;
  title: string;
  description: string;
  rewardText: string;
  statusText: string;
  completed: boolean;
}

export interface PointsProduct {
  id: string;
  title: string;
  points: number;
  priceText: string;
  image: string;
}

export interface PointsRecord {
  id: string;
  changeAmount: number;
  balanceAfter: number;
  type: string;
  description: string;
  createdAt: string;
}

export interface PointsRule {
  id: string;
  title: string;
  content: string;
}

export interface PointsOverview {
  balance: number;
  tasks: PointsTask[];
  products: PointsProduct[];
}

export const POINTS_PATH = '/api/app/points';
export const POINTS_TASKS_PATH = '/api/app/points/tasks';
export const POINTS_RULES_PATH = '/api/app/points/rules';
export const POINTS_RECORDS_PATH = '/api/app/points/records';
/**
 * Titles a listed rule that has neither title nor name, and the single rule built from a plain
 * text.
 */
const DEFAULT_RULE_TITLE = '积分规则';

export function mapPointsTask(raw: unknown): PointsTask {
  const status = readText(raw, 'status');
  // The status match is case-sensitive, and the flag must be the boolean true: "true" or 1 leaves
  // the task open.
  const completed = status === 'COMPLETED' || status === 'DONE' || field(raw, 'completed') === true;
  // Tries `rewardPoints`, then `reward`, then `points`. A reward of 20 shows as "+20积分"; at 0 or
  // below, the answer's own `rewardText` is shown instead.
  const reward = readFiniteNumber(raw, 'rewardPoints', readFiniteNumber(raw, 'reward', readFiniteNumber(raw, 'points', 0)));
  return {
    id: valueIdentifier(raw, 'taskId', valueIdentifier(raw, 'id', valueIdentifier(raw, 'code'))),
    title: readText(raw, 'title', readText(raw, 'name', readText(raw, 'taskName'))),
    description: readText(raw, 'description', readText(raw, 'desc')),
    rewardText: reward > 0 ? `+${decimalText(reward)}积分` : readText(raw, 'rewardText'),
    statusText: completed ? '已完成' : '去完成',
    completed,
  };
}

/** The task rows: a bare list, else a non-empty `tasks`, else `items`. */
export function pointsTaskRows(data: unknown): unknown[] {
  return readRows(data, ['tasks', 'items']);
}

/**
 * A null answer counts as an empty object and gives 0. A negative balance is raised to 0, so -5
 * reads as 0.
 */
export function readPointsBalance(data: unknown): number {
  const source = data ?? {};
  const balance = readFiniteNumber(source, 'balance', readFiniteNumber(source, 'points', 0));
  return balance >= 0 ? balance : 0;
}

/** The balance first; the tasks only after it answered, and a failed tasks call leaves no tasks. */
export async function getPointsOverview(): Promise<PointsOverview> {
  // Stays outside the try, so a failed balance call rejects the whole overview and the tasks are
  // never requested.
  const balance = readPointsBalance(await get(POINTS_PATH));
  let tasks: PointsTask[] = [];
  try {
    // Tasks without a title, name or task name are dropped after mapping.
    tasks = pointsTaskRows(await get(POINTS_TASKS_PATH))
      .map(mapPointsTask)
      .filter((task) => task.title !== '');
  } catch {
    tasks = [];
  }
  return { balance, tasks, products: [] };
}

/**
 * Rows are taken only from inside an object; a bare list is not accepted here, unlike for tasks.
 */
export function readPointsRecords(data: unknown): PointsRecord[] {
  return readRows(data, ['records', 'items', 'list'], { bareList: false, take: 'present' }).map((row: unknown) => ({
    id: valueIdentifier(row, 'recordId', valueIdentifier(row, 'id')),
    changeAmount: readFiniteNumber(row, 'changeAmount'),
    balanceAfter: readFiniteNumber(row, 'balanceAfter'),
    type: readText(row, 'type'),
    description: readText(row, 'description'),
    createdAt: readText(row, 'createdAt'),
  }));
}

/**
 * Returns one page of rows without a total, so a caller wanting more must raise `pageNum` itself.
 */
export async function getPointsRecords(pageNum = 1, pageSize = 20): Promise<PointsRecord[]> {
  return readPointsRecords(await get(POINTS_RECORDS_PATH, { pageNum, pageSize }));
}

export function readPointsRules(data: unknown): PointsRule[] {
  if (data === null || data === undefined) return [];
  const candidate = readFirst(data, ['rules', 'items', 'records', 'list'], present);
  // A list settles the result even when empty: `rules: []` gives no rules, and `content` is not
  // consulted.
  if (Array.isArray(candidate)) {
    return candidate.map((row: unknown) => ({
      id: valueIdentifier(row, 'ruleId', valueIdentifier(row, 'id')),
      title: readText(row, 'title', readText(row, 'name', DEFAULT_RULE_TITLE)),
      content: readText(row, 'content', readText(row, 'description')),
    }));
  }
  // Without a list, one text becomes a single rule with the fixed id "default"; an empty text
  // gives no rules.
  const content = readText(data, 'content', readText(data, 'description'));
  return content !== '' ? [{ id: 'default', title: DEFAULT_RULE_TITLE, content }] : [];
}

export async function getPointsRules(): Promise<PointsRule[]> {
  return readPointsRules(await get(POINTS_RULES_PATH));
}
