/**
 * Types the transliterating slug helper; a name with no usable characters becomes "media".
 */
export function slugOf(name: string): string;
