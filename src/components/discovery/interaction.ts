import type { SwitchOutcome } from '@/services/discovery';

type Send = (held: boolean, wanted: boolean) => Promise<SwitchOutcome>;

/**
 * Flips a like or favorite on screen at once and sends it. When the service ends up holding
 * another state, that state and its count come back. Resolves the failure to show, or null.
 */
export async function toggleShown<F extends string, C extends string>(
  item: Record<F, boolean> & Record<C, number>,
  flag: F,
  count: C,
  send: Send,
): Promise<Error | null> {
  const held = item[flag];
  const wanted = !held;
  item[flag] = wanted as (Record<F, boolean> & Record<C, number>)[F];
  item[count] = (item[count] + (wanted ? 1 : -1)) as (Record<F, boolean> & Record<C, number>)[C];
  const outcome = await send(held, wanted);
  if (!outcome.latest || outcome.error === null) return null;
  const shown = item[flag];
  item[count] = (item[count] + (outcome.held ? 1 : 0) - (shown ? 1 : 0)) as (Record<F, boolean> & Record<C, number>)[C];
  item[flag] = outcome.held as (Record<F, boolean> & Record<C, number>)[F];
  return outcome.error;
}
