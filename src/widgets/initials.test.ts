import { getInitials } from './initials';

describe('initials', () => {
  it.each([
    ['', 'A'],
    ['maría', 'M'],
    ['carlos', 'C'],
    ['ana maría lópez', 'AM'],
    ['José Luis Pérez', 'JL'],
    ['  luis  ', 'L'],
    // Runs of blanks would otherwise give an empty piece and no letter.
    ['   ', 'A'],
    ['ana  maría', 'AM'],
    ['élodie', 'É'],
    ['𝒜na bel', '𝒜B'],
  ])('the initials of %p are %p', (nombre, initials) => {
    expect(getInitials(nombre)).toBe(initials);
  });
});
