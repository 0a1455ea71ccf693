import { askChoice } from '../../../utils';
import type { Ask } from '../controllers/manualValues';

/** Asks through a dialog with one button per choice; a tap outside or back answers with the last choice. */
export const askWithDialog: Ask = (question) => askChoice(question.text, question.choices);
