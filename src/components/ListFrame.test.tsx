/*
 * Renders ListFrame through a small wrapper and checks what stands in the rows' place when there
 * is no data, while loading, with thousands of rows and with a repeated id. The header is looked
 * for in the empty and loading states, as it must outlast both.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListFrame, recordKey } from './ListFrame';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `Row ${i}` }));

function List(props: { data?: { id: unknown; name: string }[]; loading?: boolean }) {
  return (
    <ListFrame
      data={props.data}
      loading={props.loading}
      keyOf={recordKey}
      emptyText="Nothing here"
      ListHeaderComponent={<Text>Header</Text>}
      renderItem={(item) => <Text>{item.name}</Text>}
    />
  );
}

describe('the list frame', () => {
  it.each([
    ['no list yet', undefined, false, 'Nothing here'],
    ['an empty list', [], false, 'Nothing here'],
  ])('shows the empty text for %s, under the header', (_, data, loading, text) => {
    render(<List data={data} loading={loading} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Header')).toBeTruthy();
  });

  it('shows the spinner while loading, not the rows', () => {
    // Rows are passed along with loading on purpose: the frame must hold back data it already has.
    render(<List data={rows(3)} loading />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Row 0')).toBeNull();
    expect(screen.getByText('Header')).toBeTruthy();
  });

  it('draws only a window of a long list', () => {
    render(<List data={rows(5000)} />);
    expect(screen.getByText('Row 0')).toBeTruthy();
    expect(screen.queryByText('Row 4999')).toBeNull();
    // A loose bound: the frame starts with 12 rows, and the test should not depend on the exact
    // window.
    expect(screen.getAllByText(/^Row /).length).toBeLessThan(100);
  });

  it('gives a record whose id came twice a key of its own', () => {
    // React reports repeated keys through console.error, so the spy both mutes and records them.
    // Here recordKey gives id:7 twice, and the frame turns the second into id:7#1.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <List
        data={[
          { id: 7, name: 'First' },
          { id: 7, name: 'Second' },
        ]}
      />,
    );
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });
});
