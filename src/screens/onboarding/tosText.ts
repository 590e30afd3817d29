// The end-user licence agreement shown on both terms screens, block by block.

export type TosBlock = { kind: 'title' | 'heading' | 'paragraph' | 'item'; text: string };

/**
 * The four builders fix `kind`, so an entry of `tosBlocks` needs only its text: `title('A')` gives
 * `{ kind: 'title', text: 'A' }`. As `const` arrow functions they must stand above `tosBlocks`,
 * which calls them while the module loads; placed below it, they would throw a ReferenceError.
 */
const title = (text: string): TosBlock => ({ kind: 'title', text });
/**
 * Starts a section. The blocks form a flat list, so a section runs until the next heading or the
 * end of the array, and moving a heading changes which paragraphs belong to it.
 */
const heading = (text: string): TosBlock => ({ kind: 'heading', text });
/**
 * Long texts arrive as pieces joined with `+`. Each piece but the last ends in a space, because
 * the join adds none.
 */
const paragraph = (text: string): TosBlock => ({ kind: 'paragraph', text });
/**
 * An item carries no number or bullet in its text and makes sense only after the paragraph that
 * introduces it, so the run must stay directly below that paragraph.
 */
const item = (text: string): TosBlock => ({ kind: 'item', text });

/**
 * Read by the first paragraph's template literal at load time, so it too must be declared before
 * `tosBlocks`. The later blocks say "Licensor", the term defined in that paragraph, so a new value
 * here needs no change to them.
 */
export const licensor = 'Lyrindo Labs';

/**
 * Array order is reading order: the title and the first two paragraphs define "Agreement",
 * "Licensor" and "Application", which the later blocks rely on. `readonly` stops additions and
 * reordering at compile time only; the array is not frozen at run time.
 */
export const tosBlocks: readonly TosBlock[] = [
  title('End-User License Agreement ("Agreement") of Lyrindo'),

  paragraph(
    `This End-User License Agreement is a legal agreement between you, the member, and ${licensor}, the maker of ` +
      'the Lyrindo application, who grants the licence described here (the "Licensor").',
  ),
  paragraph(
    'This Agreement governs your access to and use of the Lyrindo application for phones, including the poems, ' +
      'profiles, comments and other features it offers (the "Application").',
  ),
  paragraph(
    'Please read this Agreement carefully before you create an account or use the Application. If you do not agree ' +
      'with any part of it, do not install or use the Application.',
  ),
  paragraph(
    'By installing, opening or otherwise using the Application, including during any trial or test period, you ' +
      'confirm that you have read this Agreement and accept to be bound by it.',
  ),
  paragraph(
    'If you accept this Agreement on behalf of a company or another organisation, you declare that you have the ' +
      'authority to bind it, and "you" then also means that organisation.',
  ),
  paragraph(
    'This Agreement applies to the Application as first delivered and to every update, upgrade and new version of it, ' +
      'and to the related online services that the Licensor provides, unless they come with terms of their own.',
  ),

  heading('Your Licence to Use the Application'),
  paragraph(
    'The Licensor grants you a personal, revocable, non-transferable and non-exclusive licence to download, install ' +
      'and use the Application for your own non-commercial purposes, strictly in line with this Agreement.',
  ),
  paragraph(
    'You may install the Application on phones that you own or control. You are responsible for making sure that ' +
      'your device meets the minimum requirements of the Application and is kept up to date.',
  ),
  paragraph('You agree not to do, and not to allow any other person to do, any of the following:'),
  item('Change, adapt, translate, combine with other software, decompile or reverse engineer the Application.'),
  item('Copy, sell, rent, lend, sublicense or distribute the Application, or make it available for any commercial purpose.'),
  item('Let any other person use the Application or your account on your behalf.'),
  item('Use the Application in any way that breaks an applicable law or regulation, or infringes the rights of others.'),
  item('Use the Application in any other way that the Licensor reasonably considers to be a breach of this Agreement.'),

  heading('Intellectual Property and Ownership'),
  paragraph(
    'The Application, with all copyrights, trademarks, patents, trade secrets and other intellectual property in it, ' +
      'remains the sole property of the Licensor. This Agreement sells you nothing; it only lets you use the Application.',
  ),
  paragraph(
    'The Licensor may license the Application, in whole or in part, to others on any terms it chooses. The poems you ' +
      'write remain yours.',
  ),

  heading('Termination'),
  paragraph(
    'This Agreement takes effect when you first install or use the Application and lasts until it is ended by you or ' +
      'by the Licensor. You may end it at any time by deleting your account and removing the Application from your devices.',
  ),
  paragraph(
    'This Agreement ends at once, without notice, if you break any of its terms. When it ends, you must stop using the ' +
      'Application and remove it; the sections on intellectual property and governing law continue to apply.',
  ),

  heading('Governing Law'),
  paragraph(
    'This Agreement, and any dispute arising from it or from your use of the Application, is governed by the laws of ' +
      'the country in which the Licensor is established, without regard to its rules on conflicts of law.',
  ),
];
