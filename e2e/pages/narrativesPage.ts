// Reads the narrative table with the browser's own XML parser, as the app does in a browser.
import { noteHtml } from '../../src/kit/careForm';
import { installXmlParser } from '../../src/platform/xml';
import { browserXmlParser } from '../../src/platform/xml/browser';
import { narrativeText } from '../../src/resources/careReads';
import { NARRATIVES } from '../../test/support/narrativeTable';

installXmlParser(browserXmlParser);

const api = {
  /** [case, text read, HTML shown] for each narrative of the table. */
  read: () =>
    NARRATIVES.map(([label, div]) => {
      const text = narrativeText(div);
      return [label, text, noteHtml(text)];
    }),
};

(window as unknown as { narratives: typeof api }).narratives = api;
document.title = 'ready';
