/**
 * The initials shown in a person's circle: the first letters of the first two words of the trimmed name,
 * upper-cased, or "A" when there is no name. Runs of blanks count as one, so a doubled space never yields an
 * empty word (which would have no first letter). Letters outside the basic plane stay whole.
 */
export function getInitials(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return 'A';
  const first = (word: string) => Array.from(word)[0] ?? '';
  return words.slice(0, 2).map(first).join('').toUpperCase();
}
