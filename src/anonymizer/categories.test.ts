/*
 * Pins the label syntax and the two selections derived from the category table.
 */
import { describe, expect, it } from 'vitest';
import { categories, defaultCategories, isLabel, labelText, selectableCategories } from './categories';

describe('categories and labels', () => {
  it('recognises the label of every category, and only whole labels', () => {
    for (const entry of categories) expect(isLabel(labelText(entry.id, 12))).toBe(true);
    // Each string breaks one part of the syntax: a trailing space, lower case, no number, a space
    // for the hyphen, no word, a letter after the number.
    expect(['[ФИО-1] ', '[фио-1]', '[ФИО-]', '[ФИО 1]', '[-1]', '[ФИО-1a]'].filter(isLabel)).toEqual([]);
  });

  it('starts with everything but organisations and lets every category but own words be switched', () => {
    expect(defaultCategories).toEqual(['person', 'phone', 'email', 'passport', 'snils', 'inn', 'account', 'birth', 'address', 'vehicle', 'cadastre', 'custom']);
    expect(selectableCategories.map((entry) => entry.id)).not.toContain('custom');
    // The table's 13 entries without "custom".
    expect(selectableCategories).toHaveLength(12);
  });
});
