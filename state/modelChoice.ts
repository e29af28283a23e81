// The model picker's list and price texts, and a chosen model's name wherever it shows.
import type { ModelInfo } from '../cloud/types';
import type { Place } from '../lib/chatTypes';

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

/**
 * The chosen model by name: its name in the list, else its id (the list has
 * not come yet, or lists it without a name), and `none` when no model is chosen.
 */
export function modelLabel(models: readonly ModelInfo[], modelId: string, none: string): string {
  return models.find((model) => model.id === modelId)?.name || modelId || none;
}

/** What answers a chat, by name: the computer, or the cloud model ("Model" while none is chosen). */
export function answererLabel(place: Place, pcName: string, models: readonly ModelInfo[], modelId: string): string {
  if (place === 'pc') return pcName || 'My PC';
  return modelLabel(models, modelId, 'Model');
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
