/** Tapping an order type's box: a listed type loses its first occurrence, an unlisted one goes in front. */
export function toggleAppliesTo(appliesTo: readonly number[], orderType: number): number[] {
  const at = appliesTo.indexOf(orderType);
  if (at < 0) return [orderType, ...appliesTo];
  return [...appliesTo.slice(0, at), ...appliesTo.slice(at + 1)];
}
