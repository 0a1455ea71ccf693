import type { HistoryController } from '../../src/ui/tracking/controllers/historyController';

/**
 * Answers the chart's questions with `answers` in turn, then each with its last choice; gives the list of
 * the questions asked, which grows as they come.
 */
export function answering(c: HistoryController, answers: string[] = []): string[] {
  const asked: string[] = [];
  c.ask = async (q) => {
    asked.push(q.text);
    return (answers.shift() ?? q.choices.at(-1)) as never;
  };
  return asked;
}
