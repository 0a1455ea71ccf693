// The terms shown before first use: an opening paragraph, the numbered sections and the closing paragraphs.
export const DISCLAIMER_OPENING =
  'This disclaimer sets out the terms and conditions that govern the testing of the Stridewell mobile app, of the companion app for care providers and of the associated web interfaces (together "App"), developed by Corvane and its associates. By taking part in the testing you agree to the following.';

/** [heading, paragraph] */
export const DISCLAIMER_SECTIONS: readonly (readonly [string, string])[] = [
  ['Voluntary Participation', 'Taking part in the testing is voluntary, and you may stop at any time.'],
  ['Feedback and Reporting', 'Please report feedback and problems to Corvane through the channels given for the testing.'],
  ['Medical Disclaimer', 'The App does not give medical advice, diagnosis or treatment and does not replace qualified health professionals.'],
  ['No Warranty', 'The App is a test version and is provided without any warranty.'],
  ['Data Loss', 'Data may be lost or corrupted during the testing; Corvane is not liable for such loss.'],
  ['Indemnification', 'You indemnify Corvane, Tessaly and Marrowby against any claims arising from your testing of the App.'],
  ['Termination of Testing', 'Corvane may end your participation at any time without notice.'],
  ['No Compensation', 'There is no compensation for taking part in the testing.'],
  ['Ownership', 'The App and all its intellectual property belong to Corvane.'],
  ['Acceptance of Changes', 'Corvane may change this disclaimer; continuing to test the App accepts the change.'],
];

/**
 * Drawn after the numbered sections, one paragraph per entry in this order. The text itself serves
 * as the React key, so no two entries may be equal; the section headings above are keys in the
 * same way. All of these are plain strings that React escapes, so a tag written into one would
 * appear as literal characters. The section numbers come from the ordered list on the screen, not
 * from the headings, so moving a section renumbers the rest by itself.
 */
export const DISCLAIMER_CLOSING: readonly string[] = [
  'By testing either of the Stridewell mobile apps you confirm that you have read, understood and accepted this disclaimer. If you do not agree, please do not take part and remove the app(s) from your device.',
  'Thank you for your contribution to the development of the Stridewell mobile app.',
];
