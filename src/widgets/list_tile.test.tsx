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
    const { container, onPress, onDelete } = renderTile();
    const item = container.querySelector('ion-item') as HTMLElement;
    const trailing = screen.getByLabelText('Eliminar Colado losa nivel 5');
    expect(item.contains(trailing)).toBe(false);

    fireEvent.click(trailing);
    expect([onDelete.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText('Colado losa nivel 5'));
    expect([onDelete.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1]);
  });
});
