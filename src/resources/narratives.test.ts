import { describe, expect, test } from 'vitest';
import { NARRATIVES } from '../../test/support/narrativeTable';
import { noteHtml } from '../kit/careForm';
import { narrativeText } from './careReads';

// The same table runs in Chromium with the browser's own parser (e2e/narratives.e2e.ts).
describe('narratives', () => {
  test.each(NARRATIVES)('%s', (_label, div, text, html) => {
    expect(narrativeText(div)).toBe(text);
    expect(noteHtml(narrativeText(div))).toBe(html);
  });
});
