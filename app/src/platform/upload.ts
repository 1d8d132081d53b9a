/** The picture kinds the pickers take. */
export const IMAGE_TYPES = ['image/png', 'image/jpeg'] as const;
export const IMAGE_ACCEPT = IMAGE_TYPES.join(',');

export function isAcceptedImage(file: File): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(file.type) || /\.(png|jpe?g)$/i.test(file.name);
}

/** A list of addresses, or of lists of addresses (one per upload), as the forms keep them. */
export type AddressList = string[] | string[][];

/**
 * The list without `address`: removed from a flat list, or from the inner list that holds it
 * (an inner list left empty goes too). Removing a picture from a picker removes it from the record.
 */
export function withoutAddress<T extends AddressList>(list: T, address: string): T {
  const out: unknown[] = [];
  let removed = false;
  for (const item of list as unknown[]) {
    if (Array.isArray(item)) {
      const i = removed ? -1 : item.indexOf(address);
      if (i < 0) out.push(item);
      else {
        removed = true;
        const rest = item.filter((_, j) => j !== i);
        if (rest.length) out.push(rest);
      }
    } else if (!removed && item === address) removed = true;
    else out.push(item);
  }
  return out as T;
}
