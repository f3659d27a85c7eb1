import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Master, Operation, ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { IncomeOperations, incomeLine } from './income_operations';

const HomeStandIn = () => <p>home</p>;

const devServer = withServerAndStore();

describe('the incoming operations screen', () => {
  it('shows the demo warehouse’s operations with their quantities and units', async () => {
    await signedInAs(devServer());
    renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
    chooseLocation(1, 'Almacén Central Mirador');
    act(() => void appNavigator.push(IncomeOperations));
    // Queries the document again at each call, so waitFor can repeat it until the load has filled
    // the list.
    const quantities = () =>
      [...document.querySelectorAll('[data-screen="IncomeOperations"] .list-tile-quantity')].map(
        (p) => p.textContent,
      );
    await waitFor(() => expect(quantities()).toHaveLength(4));
    expect(quantities()).toContain('Cant.: 25 Bolsas');
  });
});

describe('the quantity line', () => {
  const unit = new ProductMaterial({ typeUnity: new Master({ name: 'Bolsas' }) });
  // The expected lines are compared exactly, so the trailing space of 'Cant.: 25 ' counts.
  it.each([
    {
      name: 'with its unit',
      operation: new Operation({ quantity: '25', material: unit }),
      line: 'Cant.: 25 Bolsas',
    },
    {
      name: 'a missing unit leaves one space',
      operation: new Operation({ quantity: '25' }),
      line: 'Cant.: 25 ',
    },
    {
      name: 'a missing quantity reads 0',
      operation: new Operation({ material: unit }),
      line: 'Cant.: 0 Bolsas',
    },
  ])('$name', ({ operation, line }) => {
    expect(incomeLine(operation)).toBe(line);
  });
});
