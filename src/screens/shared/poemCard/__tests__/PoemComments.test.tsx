/*
 * Draws the comment section by itself, with no store, and checks the field's limit and the counter
 * for texts of set lengths.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PoemComments } from '../PoemComments';

// The comment field takes at most 1,000 characters, the access rules' limit, and says so as the
// text nears it.

function showComments(commentText: string) {
  const noop = () => {};
  render(
    <PaperProvider>
      <PoemComments
        comments={[]}
        commentText={commentText}
        commentBusy={false}
        own={false}
        onChangeText={noop}
        onPost={noop}
        onDelete={noop}
        onCommentor={noop}
      />
    </PaperProvider>,
  );
}

// The pair 799 and 800 pins the length at which the counter first appears; 1000 is the full field.
test.each([
  [799, null],
  [800, '800 / 1000'],
  [1000, '1000 / 1000'],
])('at %i characters the counter reads %s', (length, shown) => {
  showComments('x'.repeat(length));
  expect(screen.getByLabelText('Comment').props.maxLength).toBe(1000);
  const counter = screen.queryByLabelText('Comment length');
  // Below that length the counter must be absent altogether, not merely empty.
  if (shown === null) expect(counter).toBeNull();
  else expect(counter).toHaveTextContent(shown);
});
