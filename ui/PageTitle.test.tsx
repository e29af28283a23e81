/*
 * Checks that PageTitle shows both texts, and that without an explanation nothing is drawn in its
 * place.
 */
import { render, screen } from '@testing-library/react-native';

import { PageTitle } from './PageTitle';

describe('PageTitle', () => {
  test('shows the title as a header and the explanation below it', () => {
    render(<PageTitle title="Chats" sub="Hold a chat to pin, rename or delete it." />);
    expect(screen.getByRole('header', { name: 'Chats' })).toBeTruthy();
    expect(screen.getByText('Hold a chat to pin, rename or delete it.')).toBeTruthy();
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
  ])('with the explanation %s, only the title line takes space', (_case, sub) => {
    const { toJSON } = render(<PageTitle title="Profile" sub={sub} />);
    const column = toJSON();
    // An empty second Text would still add the column's gap, so the children are counted; a null
    // tree fails too.
    expect(column && !Array.isArray(column) ? column.children : null).toHaveLength(1);
  });
});
