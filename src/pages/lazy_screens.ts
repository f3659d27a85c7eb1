// The screens past the login, each loaded on its first opening. Screens and the route table
// import them from here, so a screen's module reaches the bundle through a dynamic import
// only; tests may push the screens from their own modules, under the same names.
import type { ComponentType } from 'react';
import { lazyScreen as lazyScreenOf, type LazyScreen } from '../platform/navigation_host';
import { ScreenNotLoaded } from '../widgets/screen_not_loaded';

/** A screen loaded on its first opening; one whose code cannot be fetched offers a retry. */
function lazyScreen<P extends object>(
  name: string,
  importScreen: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreenOf(name, importScreen, ScreenNotLoaded);
}

export const HomePage = lazyScreen('HomePage', () =>
  import('./home/home_page').then((m) => m.HomePage),
);
export const DevUrlPage = lazyScreen('DevUrlPage', () =>
  import('./dev/dev_url_page').then((m) => m.DevUrlPage),
);
export const LocationPage = lazyScreen('LocationPage', () =>
  import('./locations/location_page').then((m) => m.LocationPage),
);
export const OutboxPage = lazyScreen('OutboxPage', () =>
  import('./outbox/outbox_page').then((m) => m.OutboxPage),
);
export const ProductsPage = lazyScreen('ProductsPage', () =>
  import('./products/products_page').then((m) => m.ProductsPage),
);
export const ProductPage = lazyScreen('ProductPage', () =>
  import('./products/product_page').then((m) => m.ProductPage),
);
export const IncomeOperations = lazyScreen('IncomeOperations', () =>
  import('./operations/income_operations').then((m) => m.IncomeOperations),
);
export const ApproveIncomePage = lazyScreen('ApproveIncomePage', () =>
  import('./operations/approve_income_page').then((m) => m.ApproveIncomePage),
);
export const OutcomePage = lazyScreen('OutcomePage', () =>
  import('./operations/outcome_page').then((m) => m.OutcomePage),
);
export const WorkersPage = lazyScreen('WorkersPage', () =>
  import('./workers/workers_page').then((m) => m.WorkersPage),
);
export const RequestListPage = lazyScreen('RequestListPage', () =>
  import('./request/request_list_page').then((m) => m.RequestListPage),
);
export const RequestPage = lazyScreen('RequestPage', () =>
  import('./request/request_page').then((m) => m.RequestPage),
);
export const AddRequestPage = lazyScreen('AddRequestPage', () =>
  import('./request/add_request_page').then((m) => m.AddRequestPage),
);
export const CountsPage = lazyScreen('CountsPage', () =>
  import('./counts/counts_page').then((m) => m.CountsPage),
);
export const CountPage = lazyScreen('CountPage', () =>
  import('./counts/count_page').then((m) => m.CountPage),
);
export const SignaturePage = lazyScreen('SignaturePage', () =>
  import('./receipts/signature_page').then((m) => m.SignaturePage),
);
export const ReceiptsPage = lazyScreen('ReceiptsPage', () =>
  import('./receipts/receipts_page').then((m) => m.ReceiptsPage),
);
