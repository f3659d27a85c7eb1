/*
 * Renders tiles and clicks through them to check which element answers a press. The first suite
 * counts the calls of two separate mocks, so a click that reached both handlers would show. The
 * second runs the same checks with and without an action and expects the tile to be a button just
 * when it has one.
 */
import { IonButton } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ListTile } from './list_tile';

function renderTile() {
  const onPress = vi.fn<() => void>();
  const onDelete = vi.fn<() => void>();
  const { container } = render(
    <ListTile
      title="Colado losa nivel 5"
      subtitle="Para el colado del viernes"
      onPress={onPress}
      trailing={
        <IonButton aria-label="Eliminar Colado losa nivel 5" onClick={onDelete}>
          x
        </IonButton>
      }
    />,
  );
  return { container, onPress, onDelete };
}

describe('ListTile with buttons at its end', () => {
  it('keeps them out of the tile’s own button, so each press does one thing', () => {
    const { onPress, onDelete } = renderTile();
    const item = screen.getByRole('button', { name: /Colado losa nivel 5/ });
    const trailing = screen.getByLabelText('Eliminar Colado losa nivel 5');
    expect(item.contains(trailing)).toBe(false);

    fireEvent.click(trailing);
    // The pair is deletes, then presses. Were the trailing button nested in the tile's, its click
    // would bubble up and give [1, 1] here.
    expect([onDelete.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText('Colado losa nivel 5'));
    expect([onDelete.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ListTile', () => {
  it.each([
    { what: 'with an action', onPress: vi.fn<() => void>(), buttons: 1 },
    { what: 'without an action', onPress: undefined, buttons: 0 },
  ])('is one button named by its texts only $what', ({ onPress, buttons }) => {
    render(
      <ListTile
        title="Cemento gris"
        subtitle="Cant. actual: 12 Bultos"
        quantity="Cant.: 12 Bultos"
        onPress={onPress}
      />,
    );
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw,
    // so the case with 0 buttons can be asserted the same way.
    const found = screen.queryAllByRole('button');
    expect(found).toHaveLength(buttons);
    if (onPress === undefined) return;
    const [tile] = found;
    // `textContent` joins the spans without separators, so this also fixes their order: title,
    // subtitle, quantity.
    expect(tile?.textContent).toBe('Cemento grisCant. actual: 12 BultosCant.: 12 Bultos');
    // A native button: the keyboard reaches it and Enter presses it.
    expect(tile?.tagName).toBe('BUTTON');
    expect(tile?.getAttribute('type')).toBe('button');
    fireEvent.click(tile as HTMLElement);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
