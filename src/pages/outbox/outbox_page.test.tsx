/*
 * Shows the outbox page in the app shell with one queued delivery and starts a resend run while it
 * is open. The run has to end by itself, and the page has to pick up the row's new answer without
 * being asked.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineJournal } from '../../journal/offline_journal';
import { Operation } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../providers/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { renderShell } from '../../test/screen_harness';
import { OutboxPage } from './outbox_page';

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: '4' });
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * No material is saved in this store, so the test finds the card by the start of its title alone.
 */
const delivery = (createdAt: string) =>
  new Operation({
    idUser: 4,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 20,
    quantity: '4',
    createdAt,
  });

describe('the outbox screen', () => {
  it('follows every change of the journal while open, and runs end while it is open', async () => {
    // Unreachable: the run tries the row and the outbox shows why it waits.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    await DBProvider.db.createOutcome(delivery('2026-12-21T08:00:00.000'));
    renderShell({ outbox: OutboxPage }, 'outbox');
    // The page must have loaded its row before the run starts, or it would not be following the
    // journal during the run.
    await screen.findByText(/^Entrega:/);
    // A view that read the journal again on every change used to keep the run from ending.
    await expect(
      Promise.race([
        OfflineJournal.instance.sendQueued(),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the run never ended')), 3000),
        ),
      ]),
    ).resolves.toBe('done');
    // The page reloads on its own after the journal changes, so the answer can appear later than
    // the end of the run.
    await waitFor(() => expect(screen.getByText('Último intento: Sin conexión')).toBeTruthy());
  });
});
