import { describe, expect, it } from 'vitest';
import { byLine, evaluationTitle } from './record-titles';

describe('evaluationTitle', () => {
  it.each([
    [{ description: 'Trial 3', animal_type: 'Broiler' }, 'Trial 3 (Broiler)'],
    [{ description: null, animal_type: 'broiler' }, ' (broiler)'],
    [{ description: 'Visit' }, 'Visit ()'],
    [{ description: 'Trial', animal_type: 2 }, 'Trial (2)'],
  ])('%j -> %j', (evaluation, title) => {
    expect(evaluationTitle(evaluation)).toBe(title);
  });
});

describe('byLine', () => {
  it.each([
    ['Ana Ruiz', 'By Ana Ruiz'],
    [null, 'By'],
    ['', 'By'],
  ])('%j -> %j', (name, line) => {
    expect(byLine(name)).toBe(line);
  });
});
