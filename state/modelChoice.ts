// The model picker's list and price texts.
import type { ModelInfo } from '../cloud/types';

export const filters = ['Suggested', 'Cheapest', 'Reasoning'] as const;
export type ModelFilter = (typeof filters)[number];

/** The models the picker lists for a search text (a plain substring of the name, any case) and a filter. */
export function shownModels(models: readonly ModelInfo[], search: string, filter: ModelFilter): ModelInfo[] {
  const needle = search.toLowerCase();
  const kept = models.filter(
    (model) =>
      model.name.toLowerCase().includes(needle) &&
      (filter === 'Suggested' ? model.suggested : filter === 'Reasoning' ? model.reasoning : true),
  );
  // The sort is stable: equal sums keep the service's order.
  if (filter === 'Cheapest') kept.sort((a, b) => priceSum(a) - priceSum(b));
  return kept;
}

/** Input and output price together, rid of binary noise: 1.1 + 2.2 and 3 + 0.3 are the same sum. */
function priceSum(model: ModelInfo): number {
  return Number((model.input + model.output).toPrecision(12));
}

/**
 * Rounds half up at `digits` decimals, on the number's shortest decimal form,
 * so that 1.005 (stored as 1.00499…) rounds as written.
 */
function roundHalfUp(value: number, digits: number): number {
  const text = String(value);
  if (text.includes('e')) return Number(value.toFixed(digits));
  return Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
}

/** A model's name by its id; the id itself when the list does not hold it (yet). */
export function modelName(models: readonly ModelInfo[], modelId: string): string {
  return models.find((model) => model.id === modelId)?.name ?? modelId;
}

/** A price per million tokens: two decimals from 1 up, below that up to four without trailing zeros. */
export function formatPrice(value: number): string {
  if (value >= 1) return roundHalfUp(value, 2).toFixed(2);
  const rounded = roundHalfUp(value, 4);
  return rounded === 0 ? '0' : String(rounded);
}

export function priceText(model: Pick<ModelInfo, 'input' | 'output'>): string {
  return `$${formatPrice(model.input)} / $${formatPrice(model.output)}`;
}
